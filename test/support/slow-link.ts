import { WebSocket } from 'ws';
import type {
  ChannelSocket,
  ChannelSocketConstructor,
} from '../../src/platform/scorer-channel/websocket-scorer-channel.js';

/**
 * A page's WebSocket over a slow link, as on a busy Wi-Fi: every message
 * takes `delayMs` each way, and messages keep their order. Timers of one
 * delay fire in the order they were set, so the link never reorders.
 */
export function slowWebSocket(origin: string, delayMs: number): ChannelSocketConstructor {
  return class SlowWebSocket implements ChannelSocket {
    onopen: ChannelSocket['onopen'] = null;
    onmessage: ChannelSocket['onmessage'] = null;
    onclose: ChannelSocket['onclose'] = null;
    onerror: ChannelSocket['onerror'] = null;
    private readonly _socket: WebSocket;

    constructor(url: string, protocols: string[]) {
      this._socket = new WebSocket(url, protocols, { origin });
      this._socket.onopen = (event) => setTimeout(() => this.onopen?.(event), delayMs);
      this._socket.onmessage = (event) => setTimeout(() => this.onmessage?.(event), delayMs);
      this._socket.onclose = (event) => setTimeout(() => this.onclose?.(event), delayMs);
      this._socket.onerror = (event) => setTimeout(() => this.onerror?.(event), delayMs);
    }

    send(data: string): void {
      setTimeout(() => {
        if (this._socket.readyState === WebSocket.OPEN) this._socket.send(data);
      }, delayMs);
    }

    close(): void {
      this._socket.close();
    }
  };
}
