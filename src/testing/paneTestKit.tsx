// Set-up shared by the conversation pane's tests; the app never imports it. The service runs on
// loopback with fresh routes, a stored token and empty caches before every test, the clock is
// Jest's fake one (the poll), and `until` waits on real I/O meanwhile. The stand-ins replace the
// sounds, the message-side avatar (it counts row drawings: every visitor or agent row draws
// exactly one) and pictures, for `jest.mock` factories:
//   jest.mock('../alerts', () => jest.requireActual<Kit>('../testing/paneTestKit').soundsStandIn());
import { render } from '@testing-library/react-native';
import { View, type ViewProps } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { appTheme } from '../ui';
import { Api } from '../service/api';
import { Drafts } from '../service/drafts';
import { startLoopbackServer, type LoopbackServer, type RecordedRequest } from './loopbackServer';
import type { ChatPaneProps } from '../conversation/ChatPane';

export type Kit = typeof import('./paneTestKit');

export function soundsStandIn() {
  return { AgentSounds: { playIncomingMessage: jest.fn(async () => undefined) } };
}

/** Message-side avatars drawn since the count was last set to 0. */
export const sideAvatarDrawings = { count: 0 };

export function inboxWithCountedSideAvatar() {
  const actual = jest.requireActual<typeof import('../inbox')>('../inbox');
  return {
    ...actual,
    MsgSideAvatar: () => {
      sideAvatarDrawings.count += 1;
      return <View testID="side-avatar" />;
    },
  };
}

/** A plain view that keeps the picture's props (source, load and error callbacks). */
export function pictureStandIn() {
  return { Picture: (props: ViewProps) => <View testID="picture" {...props} /> };
}

/**
 * Renders a wide-layout pane of conversation `id` (no record, no picture) in the app's theme.
 * The pane is required when called, so the test file's stand-ins are in place.
 */
export function renderPane(id: number, props: Partial<ChatPaneProps> = {}) {
  const { ChatPane } = jest.requireActual<typeof import('../conversation/ChatPane')>(
    '../conversation/ChatPane',
  );
  return render(
    <PaperProvider theme={appTheme}>
      <ChatPane
        conversationId={id}
        headerTitle="Chat"
        inboxRecord={null}
        fullPage={false}
        agentAvatarUrl=""
        {...props}
      />
    </PaperProvider>,
  );
}

/** The pane's requests for one conversation, as "METHOD /path". */
export function routesOf(id: number) {
  return {
    messages: `GET /api/conversations/${id}/messages`,
    read: `POST /api/conversations/${id}/read`,
    join: `POST /api/conversations/${id}/join`,
  };
}

interface PaneCaches {
  _msgCache: Map<number, unknown>;
  _convCache: Map<number, unknown>;
}

export interface PaneService {
  readonly server: LoopbackServer;
  /** The requests that reached a route ("METHOD /path"). */
  requestsTo(route: string): RecordedRequest[];
  /** Runs after every test, while the fake clock is still in place (to dispose panes). */
  afterEachTest(cleanup: () => void): void;
  /** Lets real I/O run until `cond` holds, then `settleTurns` more turns of the event loop. */
  until(cond: () => boolean, what: string, settleTurns?: number): Promise<void>;
}

// The clock before any fake timers replace it.
const realNow = Date.now.bind(Date);
const turn = () => new Promise((resolve) => setImmediate(resolve));

/** Registers the hooks of a test file of the pane; `caches` is the pane's state class. */
export function paneService(caches: PaneCaches): PaneService {
  let current: LoopbackServer | null = null;
  const cleanups: (() => void)[] = [];
  const server = (): LoopbackServer => {
    if (current === null) throw new Error('The loopback service is not running');
    return current;
  };

  let running = false;
  beforeAll(async () => {
    // Load the pane's module tree now, so the first test doesn't pay for it.
    jest.requireActual('../conversation/ChatPane');
    current = await startLoopbackServer();
    Api.baseUrl = current.url;
  });
  afterAll(() => current?.close());
  beforeEach(async () => {
    running = true;
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    jest.clearAllMocks();
    caches._msgCache.clear();
    caches._convCache.clear();
    // Drafts are process-wide too: each test starts without any.
    await Drafts.clearAll();
    await Api.saveToken('tok');
    const s = server();
    s.requests.length = 0;
    s.routes.clear();
    s.fallback = () => ({ status: 404, body: { message: 'Not found' } });
  });
  afterEach(() => {
    // A wait left behind by a failed test must not run on into the next one's act scope.
    running = false;
    for (const cleanup of cleanups) cleanup();
    jest.useRealTimers();
  });

  return {
    get server() {
      return server();
    },
    requestsTo: (route) => server().requests.filter((r) => `${r.method} ${r.path}` === route),
    afterEachTest: (cleanup) => {
      cleanups.push(cleanup);
    },
    until: async (cond, what, settleTurns = 0) => {
      const deadline = realNow() + 10000;
      while (!cond()) {
        if (!running) throw new Error(`The test ended while waiting for ${what}`);
        if (realNow() > deadline) {
          const seen = server()
            .requests.map((r) => r.path)
            .join(',');
          throw new Error(`Timed out waiting for ${what}; requests: ${seen}`);
        }
        await turn();
      }
      for (let i = 0; i < settleTurns; i += 1) await turn();
    },
  };
}
