import { fetchEventSource } from '@microsoft/fetch-event-source';
import { reactive } from 'vue';
import { CONSOLE_API, INBOX_EVENT } from '../../contract/console';
import { session } from './session';

export interface InboxChange {
  seq: number;
  entry: string;
  change: 'added' | 'status';
}

/** Waits this long before the next try after a lost stream. */
const RETRY_MS = 1000;

export const live = reactive({ connected: false, lost: false });

class Refused extends Error {}

/**
 * Follows the inbox's change stream while signed in. The session goes in a header (an
 * EventSource could only put it in the address); a reconnect sends the last event's id, so the
 * server replays every change missed meanwhile.
 */
export function followInbox(onChange: (change: InboxChange) => void): () => void {
  const controller = new AbortController();
  void fetchEventSource(`${CONSOLE_API}/events`, {
    signal: controller.signal,
    headers: { 'X-BB-SESSION': session.current?.token ?? '' },
    openWhenHidden: true,
    async onopen(response) {
      if (response.ok) {
        live.connected = true;
        live.lost = false;
        return;
      }
      // Refused (an ended session): the next call of the screens says so; no retry loop here.
      throw new Refused(String(response.status));
    },
    onmessage(message) {
      if (message.event === INBOX_EVENT) onChange(JSON.parse(message.data) as InboxChange);
    },
    onclose() {
      live.connected = false;
      live.lost = true;
      // Closed by the server (it restarted): go on, from the last id.
      throw new Error('closed');
    },
    onerror(error) {
      live.connected = false;
      if (error instanceof Refused) throw error;
      live.lost = true;
      return RETRY_MS;
    },
  }).catch(() => {
    live.connected = false;
  });
  return () => {
    controller.abort();
    live.connected = false;
    live.lost = false;
  };
}

let audio: AudioContext | undefined;

/** A short two-note chime made on the spot (no sound file to fetch). */
export function chime(): void {
  try {
    audio ??= new AudioContext();
    const now = audio.currentTime;
    for (const [offset, frequency] of [
      [0, 880],
      [0.15, 1320],
    ] as const) {
      const tone = audio.createOscillator();
      const gain = audio.createGain();
      tone.frequency.value = frequency;
      gain.gain.setValueAtTime(0.15, now + offset);
      gain.gain.exponentialRampToValueAtTime(0.001, now + offset + 0.3);
      tone.connect(gain).connect(audio.destination);
      tone.start(now + offset);
      tone.stop(now + offset + 0.3);
    }
  } catch {
    // No sound where the browser allows none; the list still shows the entry.
  }
}
