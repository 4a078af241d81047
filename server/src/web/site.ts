/**
 * The product web site's two pages: stored test photos at "/<img1>" and the
 * user's report at "/system/report?usercode=...".
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { mimeOf, PHOTO_FOLDER, PHOTO_NAME } from '../photos';
import type { TestRecord } from '../store';
import { escapeHtml } from './html';

const PAGE_HEADERS = {
  'content-security-policy':
    "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  // The address carries the user code; keep it out of Referer headers and shared caches.
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

function result(t: TestRecord): string {
  if (t.intensity === null) return 'No result';
  return t.intensity > 0 ? 'Positive' : 'Negative';
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 960px; padding: 16px; color: #222; }
table { border-collapse: collapse; width: 100%; }
th, td { border-bottom: 1px solid #ddd; padding: 8px; text-align: left; vertical-align: middle; }
img { max-width: 160px; max-height: 120px; border-radius: 6px; }
.positive { color: #c62828; font-weight: 600; }
.negative { color: #2e7d32; font-weight: 600; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

export function reportPage(name: string, usercode: string, tests: TestRecord[]): string {
  const rows = tests
    .map((t) => {
      const r = result(t);
      const photo = `../${t.img1}`;
      return `<tr>
<td>${escapeHtml(t.type === 'antigen' ? 'Antigen Rapid Test' : 'Antibody Rapid Test')}</td>
<td class="${r === 'Positive' ? 'positive' : r === 'Negative' ? 'negative' : ''}">${escapeHtml(r)}</td>
<td>${escapeHtml(t.intensity ?? '')}</td>
<td>${escapeHtml(t.datetime.replace('T', ' '))} UTC</td>
<td><a href="${escapeHtml(photo)}"><img src="${escapeHtml(photo)}" alt="Test photo"></a></td>
</tr>`;
    })
    .join('\n');
  const table =
    tests.length === 0
      ? '<p>No tests yet.</p>'
      : `<table>
<thead><tr><th>Test</th><th>Result</th><th>ART index</th><th>Date</th><th>Photo</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>`;
  return page(
    'Elvora test report',
    `<h1>Test report</h1>
<p>${name ? `Name: <strong>${escapeHtml(name)}</strong><br>` : ''}User code: <code>${escapeHtml(usercode)}</code></p>
${table}`,
  );
}

export function registerSite(app: FastifyInstance, ctx: Context): void {
  app.get<{ Params: { name: string } }>(`/${PHOTO_FOLDER}/:name`, async (req, reply) => {
    const { name } = req.params;
    const img1 = `${PHOTO_FOLDER}/${name}`;
    const file = PHOTO_NAME.test(name) ? ctx.photos.fileOf(img1) : undefined;
    // Only photos with a stored record are served; half-written or orphaned files are not.
    if (!file || !ctx.store.photoKnown(img1)) return reply.code(404).send({ status: 'fail', error: 'not found' });
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(file);
    } catch {
      return reply.code(404).send({ status: 'fail', error: 'not found' });
    }
    return (
      reply
        .type(mimeOf(name))
        .header('content-length', stat.size)
        // A photo never changes under its name, but it is one person's: browsers may keep it, shared caches not.
        .header('cache-control', 'private, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .header('cross-origin-resource-policy', 'cross-origin')
        .send(fs.createReadStream(file))
    );
  });

  // One count for the page's GET and HEAD (Fastify adds the HEAD route with the same hooks): both tell
  // whether a user code exists.
  const lookup = { onRequest: app.rateLimit({ max: ctx.limits.lookup.max, timeWindow: ctx.limits.lookup.windowMs }) };
  app.get<{ Querystring: { usercode?: unknown } }>('/system/report', lookup, async (req, reply) => {
    const code = typeof req.query.usercode === 'string' ? req.query.usercode : '';
    const user = code ? ctx.store.userByCode(code) : undefined;
    reply.headers(PAGE_HEADERS).type('text/html; charset=utf-8');
    if (!user) {
      return reply
        .code(404)
        .send(page('No report', '<h1>No report</h1>\n<p>There is no report for this user code.</p>'));
    }
    return reply.send(reportPage(user.fullname ?? '', user.usercode, ctx.store.testsOf(user)));
  });
}
