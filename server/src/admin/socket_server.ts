import { chmodSync, lstatSync, unlinkSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import type { PasswordHasher } from "../auth/passwords.js";
import { pendingChanges } from "../db/change_feed.js";
import { AdminError, type AdminContext } from "./context.js";
import { runOperation } from "./operations.js";
import { ProtocolError, readRequest, socketPathProblem, type AdminResponse } from "./protocol.js";

/** A client that connects must have sent its whole request within this time. */
const REQUEST_TIMEOUT_MS = 60_000;

/**
 * The administration's context inside the server: its database, and, after a command, the
 * sessions it remembers of a user forgotten at once and its writes recorded in the server's change
 * feed (so every server on the database stops giving answers computed before them).
 */
export function serverAdminContext(app: FastifyInstance, passwords: PasswordHasher): AdminContext {
  const changes = pendingChanges(app.changes);
  return {
    db: app.db,
    passwords,
    now: app.now,
    dataDir: app.settings.dataDir,
    timeZone: app.settings.timeZone,
    userChanged: (userId) => {
      app.auth.forgetUser(userId);
      // The other servers on the database learn of it as of a write: they check their sessions again.
      changes.wrote();
    },
    dataChanged: () => changes.wrote(),
    settled: changes.settled,
  };
}

/** Whether a server answers on the socket at `path` (a connection is accepted). */
function answers(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = connect(path);
    probe.once("connect", () => {
      probe.destroy();
      resolve(true);
    });
    probe.once("error", () => resolve(false));
  });
}

/** Listens on `path` with the file made for its owner alone (mode 0600 from the start, not a moment later). */
function listenPrivately(server: Server, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    // The socket file is made by bind(2) within listen(), under this umask.
    const umask = process.umask(0o177);
    try {
      server.listen(path, () => {
        server.off("error", reject);
        resolve();
      });
    } finally {
      process.umask(umask);
    }
  });
}

export interface AdminSocket {
  path: string;
  /** Stops taking commands, waits for those under way and removes the socket file. */
  close(): Promise<void>;
}

/**
 * Takes administration commands on the Unix socket `path` (DATA_DIR/admin.sock), running each in
 * this process with `context`. A socket file left by a server that has ended is replaced; one
 * another live server answers on is left to it (two servers on one PostgreSQL may share a data
 * folder), and so is any path that is not a socket. Answers undefined, with a warning in the log,
 * when it cannot listen: the command then refuses, or works on the database itself.
 */
export async function listenAdminSocket(path: string, context: AdminContext, log: FastifyBaseLogger): Promise<AdminSocket | undefined> {
  const problem = socketPathProblem(path);
  if (problem) {
    log.warn({ path }, `admin socket not opened: ${problem}; npm run admin cannot reach this server`);
    return undefined;
  }
  const existing = (() => {
    try {
      return lstatSync(path);
    } catch {
      return undefined;
    }
  })();
  if (existing) {
    if (!existing.isSocket()) {
      log.warn({ path }, "admin socket not opened: something that is no socket has its name; npm run admin cannot reach this server");
      return undefined;
    }
    if (await answers(path)) {
      log.warn({ path }, "admin socket not opened: another server answers on it and takes the administration's commands");
      return undefined;
    }
    unlinkSync(path);
  }

  const underWay = new Set<Promise<void>>();
  const server = createServer((socket) => {
    const work = serve(socket, context, log).finally(() => underWay.delete(work));
    underWay.add(work);
  });
  try {
    await listenPrivately(server, path);
  } catch (err) {
    log.warn({ path, err }, "admin socket not opened; npm run admin cannot reach this server");
    return undefined;
  }
  chmodSync(path, 0o600);
  const inode = lstatSync(path).ino;
  return {
    path,
    async close() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      await Promise.allSettled([...underWay]);
      await closed;
      // Only the file this server made: a later server may have replaced it already.
      try {
        if (lstatSync(path).ino === inode) unlinkSync(path);
      } catch {
        // gone already
      }
    },
  };
}

async function serve(socket: Socket, context: AdminContext, log: FastifyBaseLogger): Promise<void> {
  socket.setTimeout(REQUEST_TIMEOUT_MS, () => socket.destroy());
  socket.on("error", () => {}); // a client that went away; nothing to answer
  let answer: AdminResponse;
  let op = "?";
  try {
    const request = await readRequest(socket);
    op = request.op;
    // The command may take long (a large import); the client waits for it.
    socket.setTimeout(0);
    const lines = await runOperation(context, request);
    answer = { ok: true, lines };
    log.info({ op }, "admin command done");
  } catch (err) {
    if (err instanceof AdminError) answer = { ok: false, message: err.message, details: [...err.details] };
    else if (err instanceof ProtocolError) answer = { ok: false, message: err.message, details: [] };
    else {
      log.error({ op, err }, "admin command failed");
      answer = { ok: false, message: `the server failed to run the command: ${(err as Error).message}`, details: [] };
    }
    log.info({ op, problem: answer.message }, "admin command refused");
  }
  if (socket.destroyed) return;
  // Done once the client has read the answer and closed, or has gone quiet for too long.
  socket.setTimeout(REQUEST_TIMEOUT_MS, () => socket.destroy());
  await new Promise<void>((resolve) => {
    socket.once("close", () => resolve());
    socket.resume(); // so that the client's end is seen
    socket.end(`${JSON.stringify(answer)}\n`);
  });
}
