/*
 * Feeds the password reader a fake terminal or a plain stream and checks what it returns, what it
 * shows and how it leaves the terminal. On a terminal the password is typed twice in raw mode;
 * from a pipe just the first line counts.
 */
import { PassThrough, Writable } from "node:stream";
import { describe, expect, it } from "vitest";
import { readPassword } from "../src/admin/password_input.js";

/** A terminal: typed keys come in as the chunks given; what is written to it is kept. */
function terminal(keys: string[]) {
  // A stream with the two members a terminal adds: the isTTY mark and setRawMode, which records
  // the mode so that tests can read it back.
  const input = Object.assign(new PassThrough(), { isTTY: true, raw: false, setRawMode(mode: boolean) {
    input.raw = mode;
    return input;
  } });
  let shown = "";
  const output = new Writable({
    write(chunk, _encoding, done) {
      shown += chunk;
      done();
    },
  });
  // Each key only once the prompt is up and the terminal raw, as a person types.
  const typeNext = () => {
    const key = keys.shift();
    if (key === undefined) return;
    setImmediate(() => {
      // Outside raw mode a real terminal would echo the key, so typing at such a moment fails the
      // run.
      if (!input.raw) throw new Error("typed into a terminal that echoes");
      input.write(key);
      typeNext();
    });
  };
  typeNext();
  return { input: input as unknown as NodeJS.ReadStream, output: output as unknown as NodeJS.WriteStream, shown: () => shown, raw: () => input.raw };
}

describe("the password typed on a terminal", () => {
  it("is asked for twice without being shown; backspace takes a character back", async () => {
    const tty = terminal(["geheim-", "x\u007f", "123\r", "geheim-123", "\r"]);
    expect(await readPassword(tty.input, tty.output)).toBe("geheim-123");
    expect(tty.shown()).toBe("Password: \nPassword (again): \n");
    expect(tty.raw()).toBe(false);
  });

  it.each([
    { case: "two different passwords", keys: ["satu-satu\r", "dua-dua-dua\r"], message: "the two passwords differ; nothing was changed" },
    { case: "Ctrl-C", keys: ["abc\u0003"], message: "no password given" },
    { case: "an empty line", keys: ["\r"], message: "no password given" },
  ])("gives up on $case, the terminal put back as it was", async ({ keys, message }) => {
    const tty = terminal(keys);
    await expect(readPassword(tty.input, tty.output)).rejects.toThrow(message);
    // Raw mode must end on failure too, or the user's shell would be left without echo.
    expect(tty.raw()).toBe(false);
    expect(tty.shown()).not.toMatch(/satu|dua|abc/);
  });
});

describe("the password piped in", () => {
  it.each([
    { case: "a line with its ending", input: ["kata sandi \n", "next\n"], password: "kata sandi " },
    { case: "a Windows line ending", input: ["rahasia-win\r\n"], password: "rahasia-win" },
    { case: "no line ending", input: ["tanpa-akhir"], password: "tanpa-akhir" },
    { case: "a line in pieces", input: ["pot", "ong-an\nrest"], password: "potong-an" },
  ])("is the first line exactly, spaces kept: $case", async ({ input, password }) => {
    const piped = new PassThrough();
    // Everything is written and ended before the reader starts, so the text after the first line
    // is already waiting and must still be left out.
    for (const chunk of input) piped.write(chunk);
    piped.end();
    expect(await readPassword(piped as unknown as NodeJS.ReadStream)).toBe(password);
  });
});
