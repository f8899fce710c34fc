import { connect } from "node:net";
import { AdminError } from "./context.js";
import type { AdminRequest } from "./operations.js";
import { encodeRequest, parseResponse, ProtocolError, socketPathProblem, type AdminResponse } from "./protocol.js";

/**
 * Sends `request` to the server listening on the admin socket at `path` and answers its answer,
 * or undefined when no server listens there (no socket file, or one left by a server that ended).
 */
export function sendToServer(path: string, request: AdminRequest): Promise<AdminResponse | undefined> {
  if (socketPathProblem(path)) return Promise.resolve(undefined);
  const parts = encodeRequest(request);
  return new Promise((resolve, reject) => {
    const socket = connect(path);
    let connected = false;
    let answer = "";
    socket.setEncoding("utf8");
    socket.on("connect", () => {
      connected = true;
      for (const part of parts) socket.write(part);
    });
    socket.on("data", (chunk: string) => (answer += chunk));
    const settle = () => {
      try {
        resolve(parseResponse(answer.trim()));
      } catch (err) {
        reject(answer.trim() === "" ? new AdminError("the server closed the connection without answering; see its log") : err);
      }
    };
    socket.on("end", settle);
    socket.on("error", (err: NodeJS.ErrnoException) => {
      if (!connected && (err.code === "ENOENT" || err.code === "ECONNREFUSED")) resolve(undefined);
      else if (!connected && err.code === "EACCES") {
        reject(new AdminError(`${path} may not be opened by this user; run the command as the user the server runs as`));
      } else if (connected && answer !== "") settle(); // the server refused early and closed while the file was still sent
      else reject(err instanceof ProtocolError ? err : new AdminError(`the server's admin socket failed: ${err.message}`));
    });
  });
}
