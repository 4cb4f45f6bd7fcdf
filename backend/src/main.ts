import { readSeedFile } from './seed.ts';
import { startServer } from './server.ts';
import { defaultOptions, optionsFromEnv } from './settings.ts';

async function main(): Promise<void> {
  const env = process.env;
  if (env.NODE_ENV === 'production' && !env.SIGNING_SECRET) {
    // The development secret is public (it is compiled into every development build).
    console.error('SIGNING_SECRET must be set when NODE_ENV=production.');
    process.exit(1);
  }
  const options = optionsFromEnv(env);
  const server = await startServer(options);
  const seedFile = options.seedFile ?? defaultOptions().seedFile;
  console.log(`\nThe app is served at ${server.url}/\n`);
  try {
    console.log('Demo numbers (from the seed, if the database was filled from it):');
    for (const s of readSeedFile(seedFile).subscribers) console.log(`  ${s.msisdn}  ${s.note || s.type}`);
  } catch (error) {
    console.log(`  (seed file unreadable: ${(error as Error).message})`);
  }
  if (options.devEndpoints) console.log(`\nSent SMS: ${server.url}/dev/outbox?msisdn=<number>`);
  if (options.openRegistration) console.log('Any number beginning with 6767 may register.');
  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
