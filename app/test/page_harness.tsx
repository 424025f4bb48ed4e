/**
 * Pages under test in a real router with the message host, talking to a loopback backend.
 *
 *   const backend = await startBackend();
 *   backend.server.setHandler(() => jsonAnswer({ code: 1, msg: 'ok', data: {} }));
 *   renderPages([route('Login', '/login', () => <LoginWidget />), stubRoute('HomePage')], 'Login');
 */
import { act, render, screen, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { TesselAppState } from '../src/app_state';
import { overrideSettings, resetSettingsOverrides } from '../src/settings';
import { MessageHost, messenger } from '../src/tessel/messages';
import { navigationRef, TesselRouter, type TesselRoute } from '../src/tessel/nav/nav';
import type { TesselParameters } from '../src/tessel/nav/serialization_util';
import { jsonAnswer, RecordingServer, type Answer, type RecordedRequest } from './recording_server';

export { until } from './wait';

export const secureStore = (SecureStore as unknown as { __store: Map<string, string> }).__store;

/** Lets pending answers, effects and navigation settle. */
export const flush = () => act(async () => {});

export interface Backend {
  server: RecordingServer;
  /** Requests to one endpoint (path under /addons/vantel/, without the query). */
  requestsTo(path: string): RecordedRequest[];
  close(): Promise<void>;
}

/** A recording loopback server the app's calls go to. */
export async function startBackend(): Promise<Backend> {
  const server = await RecordingServer.start();
  overrideSettings({ backendOrigin: server.origin });
  return {
    server,
    requestsTo: (path) => server.requests.filter((r) => r.path.split('?')[0] === `/addons/vantel/${path}`),
    async close() {
      resetSettingsOverrides();
      await server.close();
    },
  };
}

/**
 * Answers by endpoint path (under /addons/vantel/, without the query); an answer may be a promise the
 * test resolves to release it. A call the table does not name is refused, so that the test sees it.
 */
export function answerBy(
  backend: Backend,
  table: Record<string, (r: RecordedRequest) => Answer | Promise<Answer>>,
): void {
  backend.server.setHandler((r) => {
    const path = r.path.split('?')[0].replace('/addons/vantel/', '');
    const answer = table[path];
    return answer ? answer(r) : jsonAnswer({ code: 0, msg: `unexpected ${path}` });
  });
}

/** An answer held until `release` is called. */
export function held(answer: Answer): { answer: () => Promise<Answer>; release: () => void } {
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { answer: () => gate.then(() => answer), release };
}

/** The form fields of a POST body. */
export function formOf(request: RecordedRequest): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(request.bodyText()));
}

export function route(
  name: string,
  path: string,
  builder: (params: TesselParameters) => ReactElement,
): TesselRoute {
  return { name, path, builder };
}

/** A route whose page only names itself (and its query texts). */
export function stubRoute(name: string): TesselRoute {
  return route(name, `/${name}`, (params) => (
    <Text testID={`stub-${name}`}>{`${name} ${JSON.stringify(params.queryParameters)}`}</Text>
  ));
}

export function renderPages(routes: TesselRoute[], initialRoute: string) {
  return render(
    <TesselRouter routes={routes} initialRoute={initialRoute} title="t">
      <MessageHost />
    </TesselRouter>,
  );
}

/** The message of the snack bar on screen, or undefined while none is shown. */
export function snackMessage(): unknown {
  const bar = screen.queryByTestId('snack-bar');
  return bar ? within(bar).getByText(/./).props.children : undefined;
}

/** The names of the routes on the stack, bottom first. */
export function stackNames(): string[] {
  return navigationRef.isReady() ? (navigationRef.getRootState()?.routes ?? []).map((r) => r.name) : [];
}

/** A fresh app state, secure store and message host for every test. */
export function resetAppForTest(): void {
  TesselAppState.resetForTests();
  secureStore.clear();
  messenger.reset();
}
