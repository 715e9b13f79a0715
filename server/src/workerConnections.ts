import type { Worker } from 'node:cluster';

/** A connection's socket as the primary holds it while handing it to a worker. */
interface ConnectionHandle {
  close(...args: unknown[]): unknown;
}

interface ClusterMessage {
  cmd?: unknown;
  act?: unknown;
}

/** The connections handed to a worker that it has not yet taken, by the worker they went to. */
const handedOver = new Map<ConnectionHandle, Worker>();

/**
 * In a cluster the primary accepts each connection and hands its socket to a worker, keeping its
 * own copy until the worker answers that it took it; only then does the primary close that copy.
 * A worker that dies in between never answers, and the copy would stay open for good: the client
 * would wait for an answer that never comes, far beyond any time limit of the workers. So the
 * primary notes every connection it hands over, and once the worker's channel has closed (no
 * answer of it can arrive after that) closes those it never took, which ends the connection for
 * the client at once.
 */
export function closeUntakenConnections(worker: Worker): void {
  const child = worker.process as unknown as { send: (message: unknown, handle?: unknown, ...rest: unknown[]) => boolean };
  const send = child.send;
  child.send = function (this: unknown, message: unknown, handle?: unknown, ...rest: unknown[]) {
    const note = message as ClusterMessage | null;
    if (handle && note?.cmd === 'NODE_CLUSTER' && note.act === 'newconn') track(handle as ConnectionHandle, worker);
    return send.call(this, message, handle, ...rest);
  };
  const closeUntaken = () => {
    for (const [handle, owner] of handedOver) {
      if (owner !== worker) continue;
      handedOver.delete(handle);
      handle.close();
    }
  };
  worker.once('disconnect', closeUntaken);
  // The channel of a worker killed while it is being written to can close without a 'disconnect'.
  worker.once('exit', () => {
    if (!worker.isConnected()) closeUntaken();
  });
}

function track(handle: ConnectionHandle, worker: Worker): void {
  if (!handedOver.has(handle)) {
    // The primary closes its copy once a worker has taken the connection: then it is no longer ours to watch.
    const close = handle.close;
    handle.close = function (this: unknown, ...args: unknown[]) {
      handedOver.delete(handle);
      return close.apply(this, args);
    };
  }
  // A worker that is stopping sends a connection back, and it goes to another: the last one holds it.
  handedOver.set(handle, worker);
}
