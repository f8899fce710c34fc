/** What the benchmarks share about the demo company they run against: its director and its clock. */

/** The demo company's zone, so a bench's "today" is the server's whatever the machine's TZ. */
export const DEMO_TIME_ZONE = "Asia/Jakarta";

/** The calendar day of `instant` in the demo company's zone, as YYYY-MM-DD. */
export const demoDay = (instant: Date = new Date()) => new Intl.DateTimeFormat("sv-SE", { timeZone: DEMO_TIME_ZONE }).format(instant);

/** Signs the demo director in at `base` (the API's root) and answers the access token. */
export async function signInDirector(base: string): Promise<string> {
  const response = await fetch(`${base}/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-app-id": "NELVO" },
    body: JSON.stringify({ username: "direktur", password: process.env.DEMO_PASSWORD ?? "nelvo123" }),
  });
  const body = (await response.json()) as { data?: { tokens: { access_token: string } } };
  if (!body.data) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  return body.data.tokens.access_token;
}
