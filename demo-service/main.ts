// Command line of the demo service: `npx tsx demo-service/main.ts`, settings from DEMO_* variables.
import { optionsFromEnv } from './config';
import { startDemoService } from './server';

/** A password chosen through the environment is not echoed; the built-in default is. */
function shown(fromEnv: string | undefined, variable: string, value: string): string {
  // The test is for undefined, not for an empty value, so an empty string still counts as set and
  // hides the value.
  return fromEnv === undefined ? value : `(the password set in ${variable})`;
}

async function main(): Promise<void> {
  const options = optionsFromEnv();
  const service = await startDemoService(options);
  const s = service.settings;
  // Everything printed comes from the settings of the started service; the options only decide
  // whether a password is masked. The second agent's password is masked when either password was
  // given.
  const lines = [
    `Quorvel demo service listening on ${service.url}`,
    `  public address:  ${service.publicUrl}`,
    `  data folder:     ${service.dataDir}${s.reset ? ' (started from the seed)' : ''}`,
    `  sign in:         ${s.email} / ${shown(options.password, 'DEMO_PASSWORD', s.password)}`,
    `  second agent:    ${s.secondEmail} / ${shown(options.secondPassword ?? options.password, 'DEMO_SECOND_PASSWORD', s.secondPassword)}`,
    `  visitor page:    ${service.url}/demo/visitor`,
    `  simulator:       ${s.simPaceMs > 0 ? `a step every ${s.simPaceMs} ms` : 'off'}`,
  ];
  if (s.testControl) lines.push(`  test control:    ${service.url}/__control/`);
  console.log(lines.join('\n'));

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal during shutdown is ignored, so close() runs once.
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping the demo service…`);
    // The process exits only after close() has settled, with code 0 on success and 1 on failure.
    service.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// A failed start prints just the error's message, without a stack trace, and exits with code 1.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
