/*
 * Starts the server from the process environment and tells the person at the console what it
 * serves. The settings are checked first, then turned into options, then the SMS sender is loaded,
 * and the server starts with all of it. The hints printed at the end depend on those options.
 */
import { stopOnSignals } from './graceful.ts';
import { outboxSmsSender } from './pins/sms.ts';
import { smsSenderChoice } from './pins/sms-choice.ts';
import { pushStartNote } from './push/start-note.ts';
import { readSeedFile } from './seed/seed.ts';
import { startServer } from './server.ts';
import { defaultOptions, optionsFromEnv, productionProblems } from './settings.ts';

async function main(): Promise<void> {
  const env = process.env;
  const sms = smsSenderChoice(env);
  const problems = [...productionProblems(env), ...sms.problems];
  // Every problem is printed before the exit, so that one run shows all of them, and `sms.load()`
  // runs only when there are none.
  if (problems.length > 0) {
    for (const problem of problems) console.error(problem);
    process.exit(1);
  }
  const options = optionsFromEnv(env);
  options.smsSender = await sms.load();
  const outbox = options.smsSender === outboxSmsSender;
  const server = await startServer(options);
  stopOnSignals(
    () => server.close(),
    (line) => console.log(line),
  );
  const seedFile = options.seedFile ?? defaultOptions().seedFile;
  console.log(`\nThe app is served at ${server.url}/\n`);
  if (options.seedSubscribers !== false) {
    // The list is only a console aid: a seed file that cannot be read costs one line, and the
    // running server stays up.
    try {
      console.log('Demo numbers (from the seed, if the database was filled from it):');
      for (const s of readSeedFile(seedFile).subscribers) console.log(`  ${s.msisdn}  ${s.note || s.type}`);
    } catch (error) {
      console.log(`  (seed file unreadable: ${(error as Error).message})`);
    }
  }
  if (options.devEndpoints && outbox) console.log(`\nSent SMS: ${server.url}/dev/outbox?msisdn=<number>`);
  if (options.openRegistration) console.log('Any number beginning with 6767 may register.');
  for (const line of pushStartNote(options, server.url)) console.log(line);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
