/*
 * Turns command-line options into one JSON request to a running backend's push endpoint and prints
 * how the send went. Control runs straight down: options are parsed, the token and data pairs
 * checked, the body built and posted, the reply reported. A failed check ends the process with
 * status 1, so later steps can rely on earlier ones.
 */
import { parseArgs } from 'node:util';

const USAGE = `Sends a push message through a running backend (POST /admin/push).

  npm run push -- --topic NOTIF_ALL_SUBSCRIBERS_TO --title "Your bill is ready" --message "See the app."
  npm run push -- --number 6767222222 --message "Hello"
  npm run push -- --numbers 6767111111,6767222222 --title T --message M --data campaign=spring

Options: --topic NAME | --number N | --numbers N,N,...; --title TEXT (optional); --message TEXT;
--data NAME=VALUE (repeatable); --url ADDRESS of the backend (default http://127.0.0.1:$PORT, PORT 8080).
The admin token is read from ADMIN_TOKEN, never from the command line, where other users could see it.`;

const { values } = parseArgs({
  options: {
    topic: { type: 'string' },
    number: { type: 'string' },
    numbers: { type: 'string' },
    title: { type: 'string' },
    message: { type: 'string' },
    data: { type: 'string', multiple: true },
    url: { type: 'string' },
    help: { type: 'boolean' },
  },
  strict: true,
});

/**
 * The `never` return type tells the compiler that nothing runs after a call, so `response` counts
 * as assigned after the `catch` below.
 */
function fail(text: string): never {
  console.error(text);
  process.exit(1);
}

// Comes before the token check so that help works without ADMIN_TOKEN.
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}
const token = process.env.ADMIN_TOKEN ?? '';
if (token === '') fail(`ADMIN_TOKEN is not set: use the token the backend was started with.\n\n${USAGE}`);

const data: Record<string, string> = {};
for (const pair of values.data ?? []) {
  const equals = pair.indexOf('=');
  // Below 1 covers both a missing "=" (-1) and an empty name (0). Only the first "=" splits:
  // "a=b=c" gives a the value "b=c".
  if (equals < 1) fail(`--data takes NAME=VALUE, got "${pair}"`);
  data[pair.slice(0, equals)] = pair.slice(equals + 1);
}
/**
 * An option that was not given leaves no member at all, while an empty one is still sent.
 */
const body = {
  ...(values.topic === undefined ? {} : { topic: values.topic }),
  ...(values.number === undefined ? {} : { number: values.number }),
  ...(values.numbers === undefined ? {} : { numbers: values.numbers.split(',').map((n) => n.trim()) }),
  ...(values.title === undefined ? {} : { title: values.title }),
  ...(values.message === undefined ? {} : { message: values.message }),
  ...(values.data === undefined ? {} : { data }),
};

/**
 * `||` rather than `??`, so that an empty PORT also falls back to 8080.
 */
const base = values.url ?? `http://127.0.0.1:${process.env.PORT || '8080'}`;
let response: Response;
try {
  response = await fetch(new URL('/admin/push', base), {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
} catch (error) {
  // Node's fetch rejects with a general message; the connection error itself is in `cause`.
  fail(`No backend answers at ${base}: ${(error as Error).cause ?? error}`);
}
if (response.status === 404) fail(`${base} has no /admin/push: start the backend with ADMIN_TOKEN set.`);
/**
 * A body that is not JSON becomes an empty object, so the status can still be reported.
 */
const reply = (await response.json().catch(() => ({}))) as Record<string, unknown>;
if (response.status === 400 || response.status === 401) {
  const reasons = Array.isArray(reply.reasons) ? reply.reasons.map((r) => `  ${r}`) : [];
  fail([String(reply.error), ...reasons].join('\n'));
}
const failed = Array.isArray(reply.failed) ? (reply.failed as Array<Record<string, string>>) : [];
const reached = typeof reply.reached === 'number' ? `, ${reply.reached} simulated phone(s) reached` : '';
const tokens = typeof reply.tokens === 'number' ? `, ${reply.tokens} token(s)` : '';
console.log(`Send ${reply.id}: ${reply.outcome ?? `HTTP ${response.status}`}${tokens}${reached}`);
for (const missed of failed) console.log(`  not reached: ${missed.topic ?? missed.number}: ${missed.reason}`);
// Any outcome other than "sent" exits with 1, which lets a calling script notice it.
process.exit(reply.outcome === 'sent' ? 0 : 1);
