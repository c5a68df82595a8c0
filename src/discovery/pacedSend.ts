// The paced sends of the search frame: a group of hosts at a time from sockets of their own,
// a fresh one every REQUESTS_PER_SOCKET requests, each closed once its requests have gone
// out. The sweep beyond the burst's /24 and each later pass of a thorough scan are one each,
// and they go one after another: a pass due while the sweep is still going out waits for it,
// so that neither doubles the other's rate.

import type { Logger, UdpFacility, UdpSocket } from '../platform/ports';
import { DEVICE_UDP_PORT } from '../shared/devicePorts';
import { nextGroup, REQUESTS_PER_SOCKET, THOROUGH_PACE_MS } from './laterPasses';
import { closeQuietly, messageOf } from './socketCare';

export interface PacedSendDeps {
  readonly facility: UdpFacility;
  readonly frame: Uint8Array;
  readonly log: Logger;
  /** Runs `run` after `ms`, unless the scan has ended by then. */
  readonly schedule: (ms: number, run: () => void) => void;
  readonly ended: () => boolean;
  /** The sockets still open; the scan closes what is left here when it ends. */
  readonly sockets: Set<UdpSocket>;
}

export interface PacedSend {
  /** Names it in the log: "pass 1", "the further sweep". */
  readonly label: string;
  readonly hosts: readonly string[];
  /** Hosts left out when their group goes: those that have answered, for a later pass. */
  readonly skip: (address: string) => boolean;
  /** Called when the send begins, which may be after others before it. */
  readonly onStart?: () => void;
  /** Called once the last group has gone out, or once the send has given up. */
  readonly onSent?: () => void;
}

/** The scan's paced sends: each one given starts once those before it are through. */
export function createPacedSends(deps: PacedSendDeps): (send: PacedSend) => void {
  let busy = false;
  const waiting: (() => void)[] = [];
  return (send) => {
    const begin = () => {
      busy = true;
      send.onStart?.();
      startPacedSend(deps, send, () => {
        busy = false;
        send.onSent?.();
        waiting.shift()?.();
      });
    };
    if (busy) waiting.push(begin);
    else begin();
  };
}

/** Starts one send; every group after the first waits THOROUGH_PACE_MS. */
function startPacedSend(deps: PacedSendDeps, send: PacedSend, onDone: () => void): void {
  const { facility, frame, log, schedule, ended, sockets } = deps;
  const { label, hosts, skip } = send;
  let finished = false;
  const done = () => {
    if (finished) return;
    finished = true;
    onDone();
  };

  let next = 0;
  // The socket being filled, how many requests it has taken, and how many have not reported.
  let current: { socket: UdpSocket; requests: number; waiting: number } | undefined;
  const release = (entry: NonNullable<typeof current>) => {
    if (entry !== current && entry.waiting === 0 && sockets.delete(entry.socket)) {
      closeQuietly(entry.socket);
    }
  };

  const open = (then: () => void) => {
    let socket: UdpSocket;
    try {
      socket = facility.createSocket();
    } catch (error) {
      log.warn(`[Discovery] ${label} skipped:`, messageOf(error));
      done();
      return;
    }
    sockets.add(socket);
    socket.onError((error) => {
      if (!ended()) log.warn(`[Discovery] ${label} socket error:`, error.message);
    });
    const previous = current;
    const entry = { socket, requests: 0, waiting: 0 };
    try {
      socket.bind(0, () => {
        if (ended() || finished) return;
        current = entry;
        if (previous) release(previous);
        then();
      });
    } catch (error) {
      log.warn(`[Discovery] ${label} skipped:`, messageOf(error));
      done();
    }
  };

  const group = () => {
    if (ended() || finished) return;
    const entry = current;
    if (!entry || entry.requests >= REQUESTS_PER_SOCKET) {
      open(group);
      return;
    }
    const batch = nextGroup(hosts, next, skip);
    next = batch.next;
    for (const address of batch.addresses) {
      entry.requests += 1;
      entry.waiting += 1;
      try {
        entry.socket.send(frame, DEVICE_UDP_PORT, address, () => {
          entry.waiting -= 1;
          release(entry);
        });
      } catch {
        // A refused request is not worth stopping the send for.
        entry.waiting -= 1;
      }
    }
    if (next < hosts.length) schedule(THOROUGH_PACE_MS, group);
    else {
      // The last socket goes once its requests have reported, or with the scan.
      current = undefined;
      release(entry);
      done();
    }
  };
  group();
}
