#!/usr/bin/env node
// Generates the Elvora artwork: SVG glyphs in assets/icons/svg and the raster
// images in assets/images (rendered from the SVG sources below with sharp).
// Run from the repository root:  node scripts/make-assets.mjs
import { createRequire } from 'node:module';
import { mkdirSync, writeFileSync, readFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * An ES module has no built-in require, so one is created here to load sharp and qrcode by
 * absolute path from the root's node_modules. Either package being absent stops the script at
 * load, before a folder is created.
 */
const require = createRequire(import.meta.url);
/**
 * Taken from this script's own location rather than the working directory, so reads and writes
 * land in the same repository wherever the command is started.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const sharp = require(join(ROOT, 'node_modules', 'sharp'));
const QRCode = require(join(ROOT, 'node_modules', 'qrcode'));

const ICON_DIR = join(ROOT, 'assets', 'icons', 'svg');
const IMG_DIR = join(ROOT, 'assets', 'images');
// Both folders must exist before main() runs, because neither writeFileSync nor sharp's toFile
// creates parent folders. With recursive set, an existing folder is not an error.
mkdirSync(ICON_DIR, { recursive: true });
mkdirSync(IMG_DIR, { recursive: true });

// Palette
const PINK = '#F54782';
/**
 * Used for the avatar's background. figureFrame writes the same tint as a literal, so a change
 * here does not reach the instruction figures.
 */
const LIGHT_PINK = '#FFE4EE';
const TEXT = '#212529';
const DARK = '#262626';
const PURPLE = '#B347F5';
const ORANGE = '#F59B47';
const BLUE = '#4778F5';
const WHITE = '#FFFFFF';

/**
 * Rounds to two decimals, which keeps floating-point tails out of the path data: 9.7245 becomes
 * 9.72. That is too coarse for a small scale factor, which is why iconSvg multiplies by 1000
 * first.
 */
const r2 = (n) => Math.round(n * 100) / 100;

/* ------------------------------------------------------------------ */
/* Glyphs (24x24)                                                      */
/* ------------------------------------------------------------------ */

const strokeAttrs = (color, width = 2) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * The root sets fill to none, so each body has to name its own fill or stroke; a shape with
 * neither would be invisible.
 */
function svg24(body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none">\n${body}\n</svg>\n`;
}

/** Closed gear outline centred at 12,12. */
function gearPath(teeth = 8, rOuter = 10.2, rInner = 7.7, topHalf = 0.2, baseHalf = 0.3) {
  // Polar to SVG coordinates around 12,12. As y grows downwards, -PI/2 points up and a growing
  // angle runs clockwise, which is why the arcs below use sweep flag 1.
  const pt = (a, r) => `${r2(12 + r * Math.cos(a))} ${r2(12 + r * Math.sin(a))}`;
  // Each tooth takes up 2 * baseHalf of this angle and the valley gets the rest. With 8 teeth the
  // step is about 0.785 and a tooth base 0.6, leaving 0.185. baseHalf must stay below step / 2,
  // about 0.393 here, or neighbouring teeth overlap.
  const step = (Math.PI * 2) / teeth;
  let d = '';
  for (let i = 0; i < teeth; i++) {
    // The first tooth points straight up. With the default arguments its p1 comes out as 9.72
    // 4.64, the point where the path starts.
    const a = i * step - Math.PI / 2;
    const p1 = pt(a - baseHalf, rInner);
    const p2 = pt(a - topHalf, rOuter);
    const p3 = pt(a + topHalf, rOuter);
    const p4 = pt(a + baseHalf, rInner);
    // The first tooth opens the path with a move. Each later one is reached by an arc along the
    // inner radius, which draws the valley after the previous tooth.
    d += i === 0 ? `M${p1}` : ` A${rInner} ${rInner} 0 0 1 ${p1}`;
    d += ` L${p2} A${rOuter} ${rOuter} 0 0 1 ${p3} L${p4}`;
  }
  // The loop leaves the valley between the last tooth and the first undrawn. This recomputes the
  // first tooth's p1 so that the valley closes with an arc; Z alone would cut straight across.
  const first = pt(-Math.PI / 2 - baseHalf, rInner);
  d += ` A${rInner} ${rInner} 0 0 1 ${first} Z`;
  return d;
}

/**
 * A full circle as two half arcs, because SVG draws nothing for an arc that ends where it starts.
 * Appended to the gear path under the evenodd fill rule, it becomes the hole in the middle of
 * ic_active_setting.
 */
const circleSub = (cx, cy, r) => `M${cx - r} ${cy} a${r} ${r} 0 1 0 ${2 * r} 0 a${r} ${r} 0 1 0 ${-2 * r} 0 Z`;

// Telephone handset lying down (earpiece left, mouthpiece right).
const HANDSET_DOWN =
  'M2.6 14.6c0-1.2.5-2.3 1.5-3C6.3 10 9 9.2 12 9.2s5.7.8 7.9 2.4c1 .7 1.5 1.8 1.5 3v1.3c0 .7-.6 1.2-1.3 1.1l-3.2-.6c-.6-.1-1-.6-1-1.2v-1.8a9.6 9.6 0 0 0-7.8 0v1.8c0 .6-.4 1.1-1 1.2l-3.2.6c-.7.1-1.3-.4-1.3-1.1z';

/**
 * The doorway is a notch in the lower edge of this single outline, not a separate shape, so the
 * icon needs no fill rule and the background shows through the door.
 */
const HOME_FILLED =
  'M2.6 10.4 11.1 3.3a1.4 1.4 0 0 1 1.8 0l8.5 7.1c.4.3.6.8.6 1.3V20a1.5 1.5 0 0 1-1.5 1.5H15.2V15a1 1 0 0 0-1-1H9.8a1 1 0 0 0-1 1v6.5H3.5A1.5 1.5 0 0 1 2 20v-8.3c0-.5.2-1 .6-1.3z';

function starPath(cx, cy, rOut, rIn, points = 5) {
  let d = '';
  // Walks twice as many vertices as the star has points, switching between outer and inner radius,
  // from the top clockwise. For starPath(12, 12.6, 10, 4.3) the path begins M12 2.6 and goes on to
  // L14.53 9.12, half a point's angle (36 degrees) further round.
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? rOut : rIn;
    const a = (i * Math.PI) / points - Math.PI / 2;
    d += `${i === 0 ? 'M' : 'L'}${r2(cx + r * Math.cos(a))} ${r2(cy + r * Math.sin(a))} `;
  }
  return d + 'Z';
}

/**
 * Each key becomes a file name in assets/icons/svg and each value the markup that svg24 wraps. The
 * template strings are evaluated while the module loads, so the colours, r2, strokeAttrs and
 * circleSub have to be defined above this object. ic_fb and ic_whatsapp are drawn in white and
 * need a coloured background to show.
 */
const ICONS = {
  ic_back: `<path d="M15 4.5 7.5 12l7.5 7.5" ${strokeAttrs(TEXT, 2.2)}/>`,
  ic_arrow_right: `<path d="M9 4.5l7.5 7.5L9 19.5" ${strokeAttrs(TEXT, 2.2)}/>`,
  ic_camera: `<g ${strokeAttrs(TEXT)}>
  <path d="M4.5 7.5h2.8l1.6-2.4c.2-.3.5-.5.9-.5h4.4c.4 0 .7.2.9.5l1.6 2.4h2.8c1.1 0 2 .9 2 2v8.9c0 1.1-.9 2-2 2h-15c-1.1 0-2-.9-2-2V9.5c0-1.1.9-2 2-2z"/>
  <circle cx="12" cy="13.6" r="3.6"/>
</g>`,
  ic_search: `<g ${strokeAttrs(TEXT, 2.2)}>
  <circle cx="10.5" cy="10.5" r="6.5"/>
  <path d="m15.5 15.5 5 5"/>
</g>`,
  ic_question: `<circle cx="12" cy="12" r="9.5" ${strokeAttrs(TEXT)}/>
<path d="M9.4 9.4a2.7 2.7 0 1 1 3.9 2.4c-.8.4-1.3 1.1-1.3 2v.4" ${strokeAttrs(TEXT)}/>
<circle cx="12" cy="17.4" r="1.2" fill="${TEXT}"/>`,
  ic_info: `<circle cx="12" cy="12" r="9.5" ${strokeAttrs(TEXT)}/>
<path d="M12 11v6" ${strokeAttrs(TEXT)}/>
<circle cx="12" cy="7.5" r="1.2" fill="${TEXT}"/>`,
  ic_dot: `<circle cx="12" cy="12" r="4.5" fill="${PINK}"/>`,
  ic_active_home: `<path d="${HOME_FILLED}" fill="${PINK}"/>`,
  ic_inactive_home: `<g ${strokeAttrs(DARK, 1.8)}>
  <path d="M3.5 10.8 12 3.7l8.5 7.1V20.1a.9.9 0 0 1-.9.9H15v-6a1 1 0 0 0-1-1h-4a1 1 0 0 0-1 1v6H4.4a.9.9 0 0 1-.9-.9z"/>
</g>`,
  ic_active_setting: `<path fill-rule="evenodd" d="${gearPath()} ${circleSub(12, 12, 3.3)}" fill="${PINK}" stroke="${PINK}" stroke-width="1" stroke-linejoin="round"/>`,
  ic_inactive_setting: `<path d="${gearPath(8, 9.8, 7.4)}" ${strokeAttrs(DARK, 1.7)}/>
<circle cx="12" cy="12" r="3.1" ${strokeAttrs(DARK, 1.7)}/>`,
  ic_active_group: `<g fill="${TEXT}">
  <circle cx="16.6" cy="7.6" r="2.9"/>
  <path d="M13.2 13.3c1-.6 2.1-.9 3.4-.9 3.1 0 5.6 2.3 5.6 5.4v.6c0 .5-.4.9-.9.9h-3.6c0-2.3-1.7-4.7-4.5-6z"/>
  <circle cx="9" cy="7.3" r="3.6"/>
  <path d="M1.8 19.4c0-4 3.2-6.9 7.2-6.9s7.2 2.9 7.2 6.9v.2c0 .6-.5 1-1 1H2.8c-.6 0-1-.4-1-1z"/>
</g>`,
  ic_add_user: `<g ${strokeAttrs(TEXT)}>
  <circle cx="9.5" cy="7.8" r="3.8"/>
  <path d="M2.8 20.2c0-3.8 3-6.6 6.7-6.6s6.7 2.8 6.7 6.6"/>
  <path d="M19.2 8v6M16.2 11h6"/>
</g>`,
  ic_chat: `<g ${strokeAttrs(TEXT)}>
  <path d="M5 4.5h14c1.1 0 2 .9 2 2v9c0 1.1-.9 2-2 2h-7.5l-4.8 3.6c-.3.2-.7 0-.7-.4v-3.2H5c-1.1 0-2-.9-2-2v-9c0-1.1.9-2 2-2z"/>
  <path d="M7.5 9.2h9M7.5 12.8h5.5"/>
</g>`,
  ic_close: `<path d="M6 6l12 12M18 6 6 18" ${strokeAttrs(TEXT, 2.2)}/>`,
  ic_copy: `<g ${strokeAttrs(TEXT)}>
  <rect x="8.5" y="8.5" width="12" height="12" rx="2"/>
  <path d="M15.5 8.5V5.5c0-1.1-.9-2-2-2h-8c-1.1 0-2 .9-2 2v8c0 1.1.9 2 2 2h3"/>
</g>`,
  ic_door: `<g ${strokeAttrs(TEXT)}>
  <path d="M13.5 3.5H6c-1.1 0-2 .9-2 2v13c0 1.1.9 2 2 2h7.5"/>
  <path d="M10 12h10.5M17 8.5l3.5 3.5-3.5 3.5"/>
</g>`,
  ic_edit: `<g ${strokeAttrs(TEXT)}>
  <path d="M4 20l.9-4.1L15.6 5.2a2.1 2.1 0 0 1 3 0l.2.2a2.1 2.1 0 0 1 0 3L8.1 19.1z"/>
  <path d="M13.6 7.2l3.2 3.2"/>
</g>`,
  ic_email: `<g ${strokeAttrs(TEXT)}>
  <rect x="2.8" y="5" width="18.4" height="14" rx="2"/>
  <path d="m3.6 6.3 8.4 6.4 8.4-6.4"/>
</g>`,
  ic_fb: `<g ${strokeAttrs(WHITE, 2.6)}>
  <path d="M16 4.2h-1.6c-2 0-3.5 1.5-3.5 3.5V20.5"/>
  <path d="M7.6 11.2h7.4"/>
</g>`,
  ic_whatsapp: `<path d="M6.5 3.8h11a3.2 3.2 0 0 1 3.2 3.2v7.6a3.2 3.2 0 0 1-3.2 3.2h-6.2l-4.6 3.1c-.4.3-.9 0-.9-.5v-2.6h.7a3.2 3.2 0 0 1-3.2-3.2V7a3.2 3.2 0 0 1 3.2-3.2z" ${strokeAttrs(WHITE, 1.8)}/>
<path d="M9 6.9c.3-.3.8-.2 1 .1l.9 1.7c.2.3.1.7-.1.9l-.5.5c.5 1.1 1.4 2 2.5 2.5l.5-.5c.3-.3.6-.3.9-.1l1.7.9c.4.2.4.7.1 1l-.7.7c-.5.5-1.1.6-1.7.4-2.3-.7-4.1-2.5-4.8-4.8-.2-.6 0-1.3.4-1.7z" fill="${WHITE}"/>`,
  ic_invite: `<g ${strokeAttrs(TEXT)}>
  <circle cx="17.5" cy="5.5" r="2.7"/>
  <circle cx="6.5" cy="12" r="2.7"/>
  <circle cx="17.5" cy="18.5" r="2.7"/>
  <path d="m8.9 10.6 6.2-3.7M8.9 13.4l6.2 3.7"/>
</g>`,
  ic_mice: `<g ${strokeAttrs(TEXT)}>
  <rect x="8.8" y="2.8" width="6.4" height="11.4" rx="3.2"/>
  <path d="M5.5 11a6.5 6.5 0 0 0 13 0"/>
  <path d="M12 17.5v3.5M8.8 21h6.4"/>
</g>`,
  ic_notification: `<g ${strokeAttrs(TEXT)}>
  <path d="M6 16.5v-5.3a6 6 0 0 1 12 0v5.3l1.6 1.8c.3.3.1.7-.3.7H4.7c-.4 0-.6-.4-.3-.7z"/>
  <path d="M10 21.2a2.2 2.2 0 0 0 4 0"/>
  <path d="M12 3v2.2"/>
</g>`,
  ic_reject_call: `<path d="${HANDSET_DOWN}" fill="${TEXT}"/>`,
  ic_video: `<g ${strokeAttrs(TEXT)}>
  <rect x="2.5" y="6" width="13" height="12" rx="2.2"/>
  <path d="M15.5 10.3l4.7-2.9c.4-.2.8 0 .8.4v8.4c0 .4-.4.6-.8.4l-4.7-2.9z"/>
</g>`,
  ic_calendar: `<g ${strokeAttrs(TEXT)}>
  <rect x="3.2" y="4.8" width="17.6" height="16" rx="2.2"/>
  <path d="M3.2 9.8h17.6M8 2.8v4M16 2.8v4"/>
</g>
<g fill="${TEXT}">
  <circle cx="8" cy="13.6" r="1.1"/><circle cx="12" cy="13.6" r="1.1"/><circle cx="16" cy="13.6" r="1.1"/>
  <circle cx="8" cy="17.2" r="1.1"/><circle cx="12" cy="17.2" r="1.1"/>
</g>`,
  // Decorative confetti shapes around the success badge.
  ic_square: `<rect x="6" y="6" width="12" height="12" rx="2" transform="rotate(20 12 12)" ${strokeAttrs(PINK, 2.4)}/>`,
  ic_polygon: `<path d="M12 4.2 20.4 19H3.6z" fill="${PURPLE}" stroke="${PURPLE}" stroke-width="1.6" stroke-linejoin="round"/>`,
  ic_circle: `<circle cx="12" cy="12" r="7.2" ${strokeAttrs(ORANGE, 2.6)}/>`,
  ic_star: `<path d="${starPath(12, 12.6, 10, 4.3)}" fill="${BLUE}" stroke="${BLUE}" stroke-width="1.4" stroke-linejoin="round"/>`,
};

/* ------------------------------------------------------------------ */
/* Brand mark and wordmark                                             */
/* ------------------------------------------------------------------ */

/**
 * The Elvora mark in a 200x200 box: a test cassette with a result window
 * (two lines) and a sample well, plus a round check badge.
 * body: cassette colour, inner: window/well colour, badge/tick: check badge.
 */
function mark({ body = PINK, inner = WHITE, badge = PINK, tick = WHITE } = {}) {
  // The cassette is cut away around the badge (a transparent ring), so the
  // mark works on any background.
  return `<defs>
  <mask id="elvora-mark-cut" maskUnits="userSpaceOnUse" x="0" y="0" width="200" height="200">
    <rect width="200" height="200" fill="#FFFFFF"/>
    <circle cx="152" cy="152" r="42" fill="#000000"/>
  </mask>
</defs>
<g mask="url(#elvora-mark-cut)">
  <rect x="38" y="10" width="96" height="180" rx="28" fill="${body}"/>
  <rect x="58" y="36" width="56" height="74" rx="14" fill="${inner}"/>
  <rect x="70" y="56" width="32" height="9" rx="4.5" fill="${body}"/>
  <rect x="70" y="80" width="32" height="9" rx="4.5" fill="${body}" opacity="0.55"/>
  <circle cx="80" cy="146" r="19" fill="${inner}"/>
  <circle cx="80" cy="146" r="8" fill="${body}" opacity="0.35"/>
</g>
<circle cx="152" cy="152" r="33" fill="${badge}"/>
<path d="M136 153l10.5 10.5 21-22" fill="none" stroke="${tick}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>`;
}

// Stroke-built letters (baseline y=0, cap height 150, x-height 100).
const SW = 24;
/**
 * w is the letter's full width and d the centre line of its stroke. Points sit 12 units, half of
 * SW, inside the letter's edges: E runs from x 12 to 76 and y -138 to -12, so its ink fills 0 to
 * 88 and -150 to 0. Changing SW means moving these coordinates too.
 */
const GLYPHS = {
  E: { w: 88, d: 'M76 -138H12V-12H76M12 -75H64' },
  l: { w: 24, d: 'M12 -138V-12' },
  v: { w: 96, d: 'M12 -88 48 -12 84 -88' },
  o: { w: 100, d: 'M12 -50a38 38 0 1 0 76 0a38 38 0 1 0 -76 0' },
  r: { w: 70, d: 'M12 -88V-12M12 -48C12 -74 30 -88 58 -88' },
  a: { w: 100, d: 'M12 -50a38 38 0 1 0 76 0a38 38 0 1 0 -76 0M88 -88V-12' },
};
function wordmark(text, color) {
  let x = 0;
  const parts = [];
  for (const ch of text) {
    // A character without an entry in GLYPHS gives undefined here and the next line throws, so new
    // wording needs its letters added first. Upper and lower case are separate entries.
    const g = GLYPHS[ch];
    parts.push(`<path transform="translate(${x} 0)" d="${g.d}"/>`);
    // Moves on by the letter's width plus an 18 unit gap. The gap after the last letter is taken
    // off again in the returned width: "Elvora" adds up to 478 + 6 * 18 = 586, so its width is
    // 568.
    x += g.w + 18;
  }
  return {
    width: x - 18,
    svg: `<g fill="none" stroke="${color}" stroke-width="${SW}" stroke-linecap="round" stroke-linejoin="round">${parts.join('')}</g>`,
  };
}

function logoSvg() {
  const W = 900;
  const H = 300;
  const wm = wordmark('Elvora', PINK);
  const markScale = 1.2;
  // The mark's width is taken as 156 units, or 187.2 once scaled.
  const markW = (194 - 38) * markScale; // cassette left edge to badge right edge
  const gapX = 36;
  const scale = 1.0;
  // The row is measured as a whole so it can be centred: 187.2 + 36 + 568 = 791.2, which leaves a
  // margin of 54.4 on each side of the 900 wide canvas.
  const total = markW + gapX + wm.width * scale;
  const left = (W - total) / 2;
  // The cassette starts at x 38 inside the mark's box. Taking off that scaled offset (45.6) lines
  // up the visible edge, not the empty box, with the left margin, giving 8.8.
  const markX = left - 38 * markScale;
  const markY = (H - 184 * markScale) / 2 - 10 * markScale;
  const textX = left + markW + gapX;
  // Letters are drawn upwards from y 0, so the baseline goes half a capital's height below the
  // middle: 150 + 75 = 225. The capitals then span 75 to 225 in the 300 high canvas.
  const baseline = H / 2 + (150 * scale) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <g transform="translate(${r2(markX)} ${r2(markY)}) scale(${markScale})">${mark()}</g>
  <g transform="translate(${r2(textX)} ${r2(baseline)}) scale(${scale})">${wm.svg}</g>
</svg>`;
}

function iconSvg(size, { background, markScale }) {
  // markScale is the share of the canvas covered by the mark's 200 unit box. For 1024 and 0.68 the
  // box measures 696.32 pixels, so s is 3.4816 and off is 163.84.
  const s = (size * markScale) / 200;
  const off = (size - 200 * s) / 2;
  // On the pink background the default pink cassette would disappear, so its colours are swapped.
  // The test compares strings, so the caller has to pass PINK itself; another background, or none,
  // keeps the pink mark. Without a background no rectangle is drawn and the image stays
  // transparent.
  const onPink = background === PINK;
  const m = onPink ? mark({ body: WHITE, inner: PINK, badge: WHITE, tick: PINK }) : mark();
  // The scale keeps five decimals. For the 48 pixel favicon s is 0.2016; r2 alone would make it
  // 0.2 and shrink the mark.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  ${background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : ''}
  <g transform="translate(${r2(off + 6 * s)} ${r2(off)}) scale(${r2(s * 1000) / 1000})">${m}</g>
</svg>`;
}

/* ------------------------------------------------------------------ */
/* Instruction figures                                                 */
/* ------------------------------------------------------------------ */

const FONT = `font-family="DejaVu Sans, Arial, Helvetica, sans-serif" font-weight="700"`;

/**
 * Antigen rapid test cassette, landscape, local box 420x140.
 * opts.wet: membrane still wet (pink tint and smear), opts.tLine: show a T line.
 */
function cassette({ wet = false, tLine = true } = {}) {
  // Kept apart from the main template because SVG paints in document order: the membrane has to
  // come after the window frame and before the C and T lines, or it would cover them.
  const membrane = wet
    ? `<rect x="196" y="54" width="148" height="40" rx="7" fill="#F8B4CB"/>
       <path d="M200 70c18-12 34 6 54-2s32-14 52-2 26 6 38 0v20c-16 6-30-4-46 2s-34 10-54 2-28 2-44-4z" fill="#EE7FA5" opacity="0.75"/>
       <path d="M214 62c10-4 22-2 30 3" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" fill="none" opacity="0.8"/>`
    : `<rect x="196" y="54" width="148" height="40" rx="7" fill="#FFFFFF"/>`;
  const lineColor = wet ? '#C2255C' : '#D6336C';
  // The shadow is offset by 6 and 12, so the drawing reaches 426x152, slightly past its 420x140
  // box. The C line is drawn in every variant and tLine controls just the T line. Each label is
  // centred on its line, 302 + 3.5 = 305.5 and 246 + 3.5 = 249.5, so a line and its label must
  // move together.
  return `<g>
  <rect x="6" y="12" width="420" height="140" rx="26" fill="#000000" opacity="0.10"/>
  <rect x="0" y="0" width="420" height="140" rx="26" fill="#FFFFFF" stroke="#CED4DA" stroke-width="2.5"/>
  <rect x="12" y="12" width="396" height="116" rx="18" fill="#F8F9FA" stroke="#E9ECEF" stroke-width="2"/>
  <circle cx="88" cy="74" r="34" fill="#E9ECEF" stroke="#ADB5BD" stroke-width="2.5"/>
  <circle cx="88" cy="74" r="20" fill="${wet ? '#F8B4CB' : '#FFFFFF'}" stroke="#CED4DA" stroke-width="2"/>
  ${
    wet
      ? `<path d="M108 60c14 2 24 10 40 8s20 16 4 22-30 4-42 8z" fill="#F48FB1" opacity="0.55"/>
  <circle cx="82" cy="68" r="5" fill="#FFFFFF" opacity="0.8"/>`
      : ''
  }
  <text x="88" y="33" text-anchor="middle" font-size="17" fill="#495057" ${FONT}>S</text>
  <rect x="188" y="46" width="164" height="56" rx="12" fill="#E9ECEF" stroke="#ADB5BD" stroke-width="2.5"/>
  ${membrane}
  <rect x="302" y="56" width="7" height="36" rx="2" fill="${lineColor}"/>
  ${tLine ? `<rect x="246" y="56" width="7" height="36" rx="2" fill="${lineColor}" opacity="${wet ? 0.6 : 0.8}"/>` : ''}
  <text x="305.5" y="40" text-anchor="middle" font-size="15" fill="#495057" ${FONT}>C</text>
  <text x="249.5" y="40" text-anchor="middle" font-size="15" fill="#495057" ${FONT}>T</text>
  <g stroke="#DEE2E6" stroke-width="4" stroke-linecap="round">
    <path d="M374 44v52M388 44v52M402 44v52"/>
  </g>
  ${
    wet
      ? `<path d="M140 58c8-10 10-10 8 2-1 6-9 6-8-2z" fill="#F48FB1" opacity="0.9"/>
  <circle cx="150" cy="92" r="5" fill="#F48FB1" opacity="0.8"/>
  <circle cx="164" cy="76" r="3.5" fill="#F48FB1" opacity="0.8"/>`
      : ''
  }
</g>`;
}

function figureFrame(inner, { good, paperRotate = -3 } = {}) {
  const W = 900;
  const H = 600;
  // Leaving good out gives the red cross, since undefined counts as false. Both badges are drawn
  // around 0,0, as a circle without cx and cy sits at the origin, and the translate puts them in
  // the upper right corner.
  const badge = good
    ? `<g transform="translate(810 92)">
    <circle r="48" fill="#2F9E44"/>
    <path d="M-22 1 -6 17 24 -15" fill="none" stroke="#FFFFFF" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
  </g>`
    : `<g transform="translate(810 92)">
    <circle r="48" fill="#E03131"/>
    <path d="M-18 -18 18 18M18 -18 -18 18" fill="none" stroke="#FFFFFF" stroke-width="12" stroke-linecap="round"/>
  </g>`;
  // Order decides what covers what: background, tilted paper, the caller's drawing, then the badge
  // on top. The tilt applies to the paper alone, so inner is placed in plain 900x600 coordinates.
  // The callers below all leave paperRotate at -3.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <rect width="${W}" height="${H}" fill="#FDF1F5"/>
  <circle cx="90" cy="520" r="150" fill="#FFE4EE"/>
  <circle cx="860" cy="560" r="110" fill="#FFE4EE"/>
  <g transform="rotate(${paperRotate} 450 310)">
    <rect x="128" y="78" width="660" height="470" rx="10" fill="#000000" opacity="0.07"/>
    <rect x="120" y="66" width="660" height="470" rx="10" fill="#FFFFFF"/>
  </g>
  ${inner}
  ${badge}
</svg>`;
}

// Centre placement of one cassette, scaled 1.25 (sample well ends up at 298,310).
const placeCentre = (c) => `<g transform="translate(188 217) scale(1.25)">${c}</g>`;

function figureOne() {
  return figureFrame(placeCentre(cassette()), { good: true });
}

function figureThree() {
  // Both cassettes turn around 210,70, the centre of their own 420x140 box, so the angle can be
  // changed without shifting them. The two differ in the T line, which the lower one lacks.
  return figureFrame(
    `<g transform="translate(200 130) rotate(-4 210 70)">${cassette()}</g>
     <g transform="translate(290 340) rotate(5 210 70)">${cassette({ tLine: false })}</g>`,
    { good: false },
  );
}

function figureFive() {
  // A thumb reaching in from the lower left, resting on the sample well.
  const thumb = `<g>
    <path d="M-60 660 C-60 560 0 470 110 450 C180 438 250 470 270 530 C284 580 262 630 230 660 Z" fill="#000000" opacity="0.10" transform="translate(8 10)"/>
    <g transform="translate(302 326) rotate(38)">
      <rect x="-50" y="-52" width="100" height="330" rx="50" fill="#000000" opacity="0.12" transform="translate(-10 8)"/>
      <rect x="-50" y="-52" width="100" height="330" rx="50" fill="#EDB896"/>
      <rect x="-33" y="-40" width="66" height="76" rx="30" fill="#F7DCCB" stroke="#D99B79" stroke-width="3"/>
      <path d="M-28 110c16 7 40 7 56 0" stroke="#C98663" stroke-width="4" stroke-linecap="round" fill="none"/>
      <path d="M-22 128c12 5 32 5 44 0" stroke="#C98663" stroke-width="3" stroke-linecap="round" fill="none" opacity="0.7"/>
    </g>
    <path d="M-60 660 C-60 560 0 470 110 450 C180 438 250 470 270 530 C284 580 262 630 230 660 Z" fill="#EDB896"/>
    <path d="M60 520 C110 500 170 500 214 530" stroke="#D99B79" stroke-width="5" stroke-linecap="round" fill="none"/>
  </g>`;
  // The thumb comes after the cassette so that it covers the sample well. Its coordinates belong
  // to the whole figure: the thumb group's origin at 302,326 is close to the well's centre, and
  // has to follow if placeCentre changes.
  return figureFrame(`${placeCentre(cassette())}${thumb}`, { good: false });
}

function figureSeven() {
  // Foil pouch with serrated ends, lying beside and under the cassette.
  const teeth = (x0, x1, y, dir) => {
    let d = `M${x0} ${y}`;
    // Each tooth is 16 wide with its peak 10 units out, upwards for dir -1 and downwards for 1.
    // The width should be a multiple of 16: 400 gives exactly 25 teeth, while 410 would give 26
    // and run on to 416.
    for (let x = x0; x < x1; x += 16) d += ` L${x + 8} ${y + dir * 10} L${x + 16} ${y}`;
    return d;
  };
  const pouch = `<g transform="translate(372 150) rotate(8 200 170) scale(0.9)">
    <rect x="6" y="14" width="400" height="330" rx="6" fill="#000000" opacity="0.10"/>
    <path d="${teeth(0, 400, 0, -1)} L400 340 ${teeth(0, 400, 340, 1).replace(/^M0 340/, '')} Z" fill="#C9CED6"/>
    <path d="M0 0 H400 V340 H0 Z" fill="#CBD1D9"/>
    <path d="${teeth(0, 400, 0, -1)} Z" fill="#CBD1D9"/>
    <path d="${teeth(0, 400, 340, 1)} Z" fill="#CBD1D9"/>
    <rect x="0" y="0" width="400" height="34" fill="#B8BFC9"/>
    <rect x="0" y="306" width="400" height="34" fill="#B8BFC9"/>
    <path d="M40 60 L140 300" stroke="#E9ECEF" stroke-width="26" opacity="0.7"/>
    <path d="M90 60 L170 250" stroke="#E9ECEF" stroke-width="10" opacity="0.7"/>
    <rect x="210" y="90" width="150" height="96" rx="10" fill="${PINK}"/>
    <rect x="228" y="110" width="90" height="10" rx="5" fill="#FFFFFF"/>
    <rect x="228" y="132" width="114" height="8" rx="4" fill="#FFFFFF" opacity="0.8"/>
    <rect x="228" y="150" width="70" height="8" rx="4" fill="#FFFFFF" opacity="0.8"/>
    <rect x="210" y="212" width="150" height="12" rx="6" fill="#ADB5BD"/>
    <rect x="210" y="236" width="110" height="12" rx="6" fill="#ADB5BD"/>
  </g>`;
  // The pouch goes first so that the cassette lies on top of it.
  return figureFrame(`${pouch}<g transform="translate(140 290) rotate(-6 210 70) scale(1.1)">${cassette()}</g>`, {
    good: false,
  });
}

function figureSix() {
  // The spilled liquid is placed in figure coordinates, not the cassette's. The cassette's lower
  // edge lands at 217 + 140 * 1.25 = 392, so the puddle beginning at y 418 lies on the paper below
  // it.
  return figureFrame(
    `${placeCentre(cassette({ wet: true }))}
  <path d="M262 418c-30 20-10 52 30 46s70 18 96-6-10-44-46-40-50-14-80 0z" fill="#F48FB1" opacity="0.45"/>
  <path d="M584 430c12-20 17-20 15 0-1 12-15 12-15 0z" fill="#F48FB1" opacity="0.8"/>
  <circle cx="640" cy="452" r="6" fill="#F48FB1" opacity="0.7"/>
  <circle cx="296" cy="432" r="5" fill="#FFFFFF" opacity="0.8"/>`,
    { good: false },
  );
}

/* ------------------------------------------------------------------ */
/* People                                                              */
/* ------------------------------------------------------------------ */

function shade(hex, f) {
  // Expects "#" and six hex digits. The short form would be misread: #FFF parses as 000FFF, giving
  // 0, 15 and 255.
  const n = parseInt(hex.slice(1), 16);
  // A negative f moves each channel towards black and a positive one towards white, by that
  // fraction of the distance. shade('#FFE8A3', -0.06) gives #F0DA99 and 0.35 gives #FFF0C3. The
  // clamp keeps channels within 0 to 255 when f lies outside -1 to 1.
  const c = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) =>
    Math.max(0, Math.min(255, Math.round(f < 0 ? v * (1 + f) : v + (255 - v) * f))),
  );
  // Without the padding a channel below 16 would give one digit and the colour would come out too
  // short.
  return (
    '#' +
    c
      .map((v) => v.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()
  );
}

/**
 * Builds one portrait from a PEOPLE entry. Hair, glasses, beard and collar are prepared as
 * separate strings first, because the final template has to slot them between the fixed parts in a
 * set order. An unknown hair value gives no hair, and a top other than collar or sweater gives the
 * V-neck.
 */
function personSvg(p) {
  const W = 600;
  const H = 660;
  const skinShade = shade(p.skin, -0.14);
  let hairBack = '';
  let hairFront = '';
  if (p.hair === 'long') {
    // Long hair needs two layers: this one is painted before the shoulders and face, so it hangs
    // behind them, and hairFront is painted over the face to form the fringe.
    hairBack = `<path d="M172 300 C160 170 220 118 300 118 C380 118 440 170 428 300 L446 520 C400 540 200 540 154 520 Z" fill="${p.hairColor}"/>`;
    hairFront = `<path d="M188 290 C178 190 230 140 300 140 C372 140 424 190 412 290 C394 230 350 200 300 196 C280 236 230 262 188 290 Z" fill="${p.hairColor}"/>`;
  } else if (p.hair === 'short') {
    hairFront = `<path d="M186 296 C168 200 220 140 300 138 C382 136 438 196 414 296 C408 256 396 232 380 220 C340 232 270 226 220 212 C200 232 190 262 186 296 Z" fill="${p.hairColor}"/>`;
  } else if (p.hair === 'curly') {
    let blobs = '';
    const n = 15;
    for (let i = 0; i < n; i++) {
      // Spreads the blobs over the upper half of an ellipse, from PI on the left to 2 * PI on the
      // right. Dividing by n - 1 includes both ends: blob 0 sits at 172,262, blob 7 at the top at
      // 300,144, and blob 14 at 428,262. n must be at least 2, or the division is 0 / 0.
      const a = Math.PI + (i / (n - 1)) * Math.PI;
      const x = 300 + 128 * Math.cos(a);
      const y = 262 + 118 * Math.sin(a);
      blobs += `<circle cx="${r2(x)}" cy="${r2(y)}" r="${i % 2 ? 46 : 52}"/>`;
    }
    hairBack = `<g fill="${p.hairColor}">${blobs}<ellipse cx="300" cy="230" rx="140" ry="110"/></g>`;
    let curls = '';
    for (let i = 0; i < 9; i++) {
      // Nine smaller curls along a shorter arc, from 1.12 to 1.88 * PI, so they follow the
      // hairline without reaching down to the ears. The middle one lands at 300,172.
      const a = Math.PI * 1.12 + (i / 8) * Math.PI * 0.76;
      curls += `<circle cx="${r2(300 + 112 * Math.cos(a))}" cy="${r2(268 + 96 * Math.sin(a))}" r="24"/>`;
    }
    hairFront = `<g fill="${p.hairColor}">
      <path d="M186 262 C182 176 236 146 300 146 C364 146 418 176 414 262 C392 232 350 218 300 218 C250 218 208 232 186 262 Z"/>
      ${curls}
    </g>`;
  }
  // The lenses are 72 wide and centred on the eyes, 218 + 36 = 254 and 310 + 36 = 346. They have
  // no fill, so the eyes painted before them stay visible.
  const glasses = p.glasses
    ? `<g fill="none" stroke="#343A40" stroke-width="6">
      <rect x="218" y="274" width="72" height="54" rx="20"/>
      <rect x="310" y="274" width="72" height="54" rx="20"/>
      <path d="M290 296 q10 -8 20 0"/>
    </g>`
    : '';
  // Painted over the face but before the mouth, which turns white when there is a beard so that it
  // stands out from the hair colour.
  const beard = p.beard
    ? `<path d="M204 330 C210 420 260 448 300 448 C340 448 390 420 396 330 C380 380 350 396 300 396 C250 396 220 380 204 330 Z" fill="${p.hairColor}"/>`
    : '';
  // Painted after the shirt and neck. The triangle in the neck's colour makes the shirt look open
  // there, and the sweater draws its neckline as a thick stroke instead.
  const collar =
    p.top === 'collar'
      ? `<path d="M262 476 L300 536 L338 476 Z" fill="${skinShade}"/>
         <path d="M246 480 L300 560 L354 480 L330 470 L300 520 L270 470 Z" fill="#FFFFFF"/>
         <path d="M300 560 V660" stroke="${shade(p.shirt, -0.2)}" stroke-width="4"/>`
      : p.top === 'sweater'
        ? `<path d="M236 484 C250 520 350 520 364 484" fill="none" stroke="${shade(p.shirt, -0.18)}" stroke-width="22" stroke-linecap="round"/>`
        : `<path d="M252 478 L300 540 L348 478 Z" fill="${skinShade}"/>`;
  // The order of elements is the layering, so moving one changes what it hides. The cheeks use ??
  // for their opacity, so a blush of 0 is respected and just a missing value falls back to 0.35.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <rect width="${W}" height="${H}" fill="${p.bg}"/>
  <circle cx="300" cy="300" r="250" fill="${shade(p.bg, 0.35)}"/>
  <circle cx="520" cy="90" r="40" fill="${shade(p.bg, -0.06)}"/>
  <circle cx="70" cy="560" r="30" fill="${shade(p.bg, -0.06)}"/>
  ${hairBack}
  <path d="M70 660 C70 540 170 478 300 478 C430 478 530 540 530 660 Z" fill="${p.shirt}"/>
  <rect x="255" y="380" width="90" height="120" rx="40" fill="${skinShade}"/>
  ${collar}
  <ellipse cx="192" cy="312" rx="22" ry="30" fill="${skinShade}"/>
  <ellipse cx="408" cy="312" rx="22" ry="30" fill="${skinShade}"/>
  <ellipse cx="300" cy="296" rx="112" ry="132" fill="${p.skin}"/>
  ${beard}
  ${hairFront}
  <g fill="none" stroke="${shade(p.hairColor, -0.1)}" stroke-width="8" stroke-linecap="round">
    <path d="M232 262 q22 -14 44 -2"/>
    <path d="M324 260 q22 -12 44 2"/>
  </g>
  <ellipse cx="254" cy="302" rx="10" ry="12" fill="#2B2B2B"/>
  <ellipse cx="346" cy="302" rx="10" ry="12" fill="#2B2B2B"/>
  <circle cx="258" cy="298" r="3" fill="#FFFFFF"/>
  <circle cx="350" cy="298" r="3" fill="#FFFFFF"/>
  ${glasses}
  <path d="M300 318 q-10 28 4 34" fill="none" stroke="${skinShade}" stroke-width="7" stroke-linecap="round"/>
  <circle cx="236" cy="350" r="16" fill="#FF8FA3" opacity="${p.blush ?? 0.35}"/>
  <circle cx="364" cy="350" r="16" fill="#FF8FA3" opacity="${p.blush ?? 0.35}"/>
  <path d="M266 372 q34 28 68 0" fill="none" stroke="${p.beard ? '#FFFFFF' : '#9C3D4F'}" stroke-width="8" stroke-linecap="round"/>
</svg>`;
}

/**
 * Keys become file names in assets/images, and main() picks the format by key. Colours need the
 * six digit form because shade() parses them. glasses, beard and blush may be left out.
 */
const PEOPLE = {
  user_one: {
    bg: '#FFE8A3',
    skin: '#C98B5E',
    hair: 'long',
    hairColor: '#2E1E16',
    shirt: '#2BA39A',
    top: 'v',
  },
  user_two: {
    bg: '#BFD7FF',
    skin: '#F2C9A8',
    hair: 'short',
    hairColor: '#7A4A24',
    shirt: '#3B5BDB',
    top: 'collar',
    glasses: true,
    beard: true,
  },
  user_three: {
    bg: '#E3CCFF',
    skin: '#7A4B2E',
    hair: 'curly',
    hairColor: '#1B1410',
    shirt: '#F59B47',
    top: 'sweater',
    blush: 0.18,
  },
};

/**
 * The circular clip leaves the corners transparent, so the picture has to be saved in a format
 * with an alpha channel.
 */
function avatarSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <defs><clipPath id="c"><circle cx="128" cy="128" r="128"/></clipPath></defs>
  <g clip-path="url(#c)">
    <rect width="256" height="256" fill="${LIGHT_PINK}"/>
    <circle cx="128" cy="102" r="46" fill="#F7A1BF"/>
    <path d="M40 256 C40 196 80 164 128 164 C176 164 216 196 216 256 Z" fill="#F7A1BF"/>
  </g>
</svg>`;
}

/* ------------------------------------------------------------------ */
/* QR code                                                             */
/* ------------------------------------------------------------------ */

const QR_TEXT = 'https://elvora.example/';

async function writeQr(file) {
  const qr = QRCode.create(QR_TEXT, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  // The QR standard asks for an empty margin four modules wide on each side; scanners rely on it
  // to find the code.
  const quiet = 4;
  const total = n + quiet * 2;
  // Whole pixels per module keep the edges sharp, so the image is at most 600 pixels wide rather
  // than exactly that. A 25 module code gives 33 with margins, a scale of 18 and a size of 594.
  // Even the largest QR code, 177 modules, still gets a scale of 3.
  const scale = Math.floor(600 / total);
  const size = total * scale;
  const buf = Buffer.alloc(size * size * 4, 0); // transparent
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      // Light modules are skipped and stay transparent, as does the margin, so the code can be
      // tinted and laid over a background.
      if (!qr.modules.get(r, c)) continue;
      for (let y = 0; y < scale; y++) {
        const row = (r + quiet) * scale + y;
        for (let x = 0; x < scale; x++) {
          // Byte offset of a pixel, at four bytes each. With a scale of 18 and a size of 594,
          // module 0,0 starts at row 72 and column 72, so i is (72 * 594 + 72) * 4 = 171360.
          const i = (row * size + (c + quiet) * scale + x) * 4;
          // Setting alpha is enough, since the buffer was filled with zeros and the colour bytes
          // already read as black.
          buf[i + 3] = 255; // opaque black
        }
      }
    }
  }
  // Raw pixels carry no header, so sharp has to be told the dimensions, and channels must match
  // the four bytes per pixel written above.
  await sharp(buf, { raw: { width: size, height: size, channels: 4 } })
    .png({ compressionLevel: 9 })
    .toFile(file);
  return { version: qr.version, modules: n, size };
}

/** Decodes the QR with the zxing reader if it happens to be installed. */
async function verifyQr(file) {
  const wasm = join(ROOT, 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm');
  // The check is optional: without the reader this returns a note for the log and the run still
  // succeeds. The reader is imported further down, not at the top, for the same reason.
  if (!existsSync(wasm)) return 'skipped (no reader available)';
  const { readBarcodesFromImageData, setZXingModuleOverrides } = await import(
    join(ROOT, 'node_modules', 'zxing-wasm', 'dist', 'es', 'reader', 'index.js')
  );
  // Has to come before the first read, because it hands the reader its WebAssembly binary from
  // disk instead of leaving it to find the file itself.
  setZXingModuleOverrides({ wasmBinary: readFileSync(wasm) });
  // Put the transparent QR on white, as a scanner would see it once tinted.
  const { data, info } = await sharp(file)
    .flatten({ background: '#ffffff' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Node has no ImageData class, so a plain object of the same shape stands in. The reader expects
  // four bytes per pixel; flatten drops the alpha channel, which is why ensureAlpha follows it.
  const img = {
    data: new Uint8ClampedArray(data),
    width: info.width,
    height: info.height,
    colorSpace: 'srgb',
  };
  const res = await readBarcodesFromImageData(img, { formats: ['QRCode'] });
  // Finding no code and finding a different text are both failures. The length test comes first so
  // that res[0] is not read from an empty result.
  if (!res.length || res[0].text !== QR_TEXT) throw new Error('QR code did not decode to ' + QR_TEXT);
  return `decoded "${res[0].text}"`;
}

/* ------------------------------------------------------------------ */
/* Output                                                              */
/* ------------------------------------------------------------------ */

const png = (svg, file, opts = {}) => {
  // At a density of 72 one SVG unit becomes one pixel, so the width and height in the markup are
  // the size of the PNG.
  let s = sharp(Buffer.from(svg), { density: opts.density ?? 72 });
  if (opts.resize) s = s.resize(opts.resize, opts.resize);
  // PNGs get a reduced colour palette unless the caller passes palette: false, which ?? lets
  // through. quality and dither affect that palette reduction; with dither at 0, flat areas stay
  // free of speckle.
  return s
    .png({
      compressionLevel: 9,
      palette: opts.palette ?? true,
      quality: 95,
      effort: 10,
      dither: 0,
    })
    .toFile(join(IMG_DIR, file));
};

async function main() {
  // Existing files are overwritten but none are deleted, so the SVG of an entry removed from ICONS
  // stays on disk until someone removes it.
  for (const [name, body] of Object.entries(ICONS)) {
    writeFileSync(join(ICON_DIR, `${name}.svg`), svg24(body));
  }
  console.log(`icons: ${Object.keys(ICONS).length} SVG files`);

  await png(logoSvg(), 'logo.png');
  await png(iconSvg(1024, { background: PINK, markScale: 0.68 }), 'icon.png');
  // No background is passed here or for the splash icon, so both stay transparent. A markScale of
  // 0.56 leaves 22 percent of the canvas free on each side of the mark's box.
  await png(iconSvg(1024, { markScale: 0.56 }), 'adaptive-icon.png');
  await png(iconSvg(512, { markScale: 0.9 }), 'splash-icon.png');
  // The favicon is the one PNG made through this helper that keeps full colour instead of a
  // palette.
  await png(iconSvg(48, { background: PINK, markScale: 0.84 }), 'favicon.png', {
    palette: false,
  });

  await png(figureOne(), 'figure_one.png');
  await png(figureThree(), 'figure_three.png');
  await png(figureFive(), 'figure_five.png');
  await png(figureSeven(), 'figure_seven.png');
  await png(figureSix(), 'figure_six.png');

  await png(avatarSvg(), 'avatar.png');
  for (const [name, p] of Object.entries(PEOPLE)) {
    const svg = personSvg(p);
    // user_three is saved as PNG and the others as JPEG, with matching extensions, so renaming a
    // key also affects its format. JPEG loses no transparency here because personSvg fills the
    // whole canvas with bg.
    if (name === 'user_three') await png(svg, `${name}.png`);
    else
      await sharp(Buffer.from(svg))
        .jpeg({ quality: 84, mozjpeg: true })
        .toFile(join(IMG_DIR, `${name}.jpeg`));
  }

  // The file must be fully written before the check below, which reads it back from disk and so
  // tests the finished image rather than the data in memory.
  const qr = await writeQr(join(IMG_DIR, 'qr_code.png'));
  console.log(`qr: version ${qr.version}, ${qr.modules} modules, ${qr.size}px`);
  try {
    console.log('qr check:', await verifyQr(join(IMG_DIR, 'qr_code.png')));
  } catch (e) {
    console.error('qr check failed:', e.message);
    // Sets the exit code without stopping: the images stay on disk and "done" is still printed,
    // but the command reports failure to whatever called it.
    process.exitCode = 1;
  }
  console.log('done');
}

// Other errors, such as a failed render or write, end the run at once with code 1. Files written
// before that point remain.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
