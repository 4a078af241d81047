/**
 * Rendering for the test-road screens: like `renderScreen`, plus a stand-in
 * page for every named route (showing "route:<name>"), so that replacing the
 * stack with "/home" lands somewhere visible. Also a recording server that
 * answers the test-list request with a given list and the submission from a
 * queue.
 */
import type React from 'react';

import type { TestRecord } from '../helper/api/answers';
import { rootNavigation } from '../routes/navigation';
import { configureFor, startRecordingServer, type RecordingServer, type Reply } from './recording_server';
import { renderScreen } from './render_app';

export function renderRoad(element: React.ReactElement) {
  return renderScreen(element, { namedRouteStandIns: true });
}

/** Names of the root stack's pages, bottom first. */
export function rootRoutes(): string[] {
  return rootNavigation.getRootState()?.routes.map((r) => r.name) ?? [];
}

export type RoadServer = RecordingServer & {
  /** The list the test-list request answers with from now on. */
  tests: TestRecord[];
  /** Replies to the next submissions, in order (default: accepted with index 12). */
  submitReplies: Reply[];
  /** Replies to the next test-list requests, in order (default: `tests`). */
  testsReplies: Reply[];
  requestsTo(path: string): number;
};

/** A recording server that answers "/api/user/tests" with `tests` and submissions from `submitReplies`. */
export async function startRoadServer(): Promise<RoadServer> {
  const server = (await startRecordingServer()) as RoadServer;
  server.tests = [];
  server.submitReplies = [];
  server.testsReplies = [];
  server.answerWith((request) => {
    if (request.path === '/api/user/tests') {
      return server.testsReplies.shift() ?? { body: { status: 'success', tests: server.tests } };
    }
    if (request.path === '/api/user/test/submit') {
      return server.submitReplies.shift() ?? { body: { status: 'success', index: 12 } };
    }
    return { body: { status: 'success' } };
  });
  server.requestsTo = (path) => server.requests.filter((r) => r.path === path).length;
  configureFor(server, 'test-key');
  return server;
}
