/** Longest input read for a password; sign-in takes no longer one. */
const MAX_INPUT_BYTES = 16 * 1024;

/** Standard input gave no password, or two typed ones differ. */
export class PasswordInputError extends Error {
  override name = "PasswordInputError";
}

/** The first line of piped input, without its line ending; the rest is ignored. */
export async function readPipedPassword(input: NodeJS.ReadableStream): Promise<string> {
  let text = "";
  for await (const chunk of input) {
    text += typeof chunk === "string" ? chunk : (chunk as Buffer).toString("utf8");
    const end = text.indexOf("\n");
    if (end >= 0) {
      text = text.slice(0, end);
      break;
    }
    if (Buffer.byteLength(text) > MAX_INPUT_BYTES) throw new PasswordInputError("standard input holds no password line (it is too long)");
  }
  const password = text.replace(/\r$/, "");
  if (password === "") throw new PasswordInputError("standard input gave no password (an empty first line)");
  return password;
}

/**
 * Asks for a password on the terminal, without showing what is typed: the terminal is put in raw
 * mode and nothing is echoed. Backspace takes back a character; Ctrl-C or Ctrl-D give up.
 */
export function promptHidden(prompt: string, input: NodeJS.ReadStream, output: NodeJS.WriteStream): Promise<string> {
  return new Promise((resolve, reject) => {
    output.write(prompt);
    let typed = "";
    input.setRawMode(true);
    input.setEncoding("utf8");
    input.resume();
    const done = (err?: Error) => {
      input.off("data", onData);
      input.setRawMode(false);
      input.pause();
      output.write("\n");
      if (err) reject(err);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === "\r" || char === "\n") return done();
        if (char === "\u0003" || (char === "\u0004" && typed === "")) return done(new PasswordInputError("no password given"));
        if (char === "\u007f" || char === "\b") typed = [...typed].slice(0, -1).join("");
        else if (char >= " ") typed += char;
      }
    };
    input.on("data", onData);
  });
}

/**
 * The password from standard input: asked for twice, unseen, on a terminal; else the first line.
 * Never printed anywhere.
 */
export async function readPassword(input: NodeJS.ReadStream = process.stdin, output: NodeJS.WriteStream = process.stderr): Promise<string> {
  if (!input.isTTY) return readPipedPassword(input);
  const first = await promptHidden("Password: ", input, output);
  if (first === "") throw new PasswordInputError("no password given");
  const again = await promptHidden("Password (again): ", input, output);
  if (again !== first) throw new PasswordInputError("the two passwords differ; nothing was changed");
  return first;
}
