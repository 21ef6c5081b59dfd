// Node 20 has no global WebSocket; the app's backend client relies on the global one in browsers.
import { WebSocket } from 'ws';

const g = globalThis as { WebSocket?: unknown };
g.WebSocket ??= WebSocket;
