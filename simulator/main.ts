// `npm run simulator`: the whole store on one computer, until Ctrl-C.

import { describeListenError, SIMULATOR_HELP, simulatorOptions, UsageError } from "./options";
import { describeSimulator, startSimulator, type RunningSimulator } from "./simulator";

async function main(): Promise<void> {
  let parsed;
  try {
    parsed = simulatorOptions(process.argv.slice(2), process.env);
  } catch (error) {
    // Only bad arguments or settings lead to the help text and status 2; other errors pass through
    // unchanged.
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`simulator: ${error.message}\n\n${SIMULATOR_HELP}`);
    process.exit(2);
  }
  if (parsed.help) {
    process.stdout.write(SIMULATOR_HELP);
    return;
  }
  let simulator: RunningSimulator;
  try {
    simulator = await startSimulator({ ...parsed.options, logSink: (line) => process.stdout.write(`${line}\n`) });
  } catch (error) {
    process.stderr.write(`simulator: ${describeListenError(error)}\n`);
    process.exit(1);
  }
  // The help branch has already returned, so TypeScript narrows parsed to the variant whose
  // options carry an account.
  const account = parsed.options.account;
  for (const line of describeSimulator(simulator)) process.stdout.write(`${line}\n`);
  process.stdout.write(
    `데모 계정: 아이디 ${account.userId} / 암호 ${account.password} / 기기 암호 ${account.devicePassword}\n`,
  );
  process.stdout.write("Ctrl-C로 종료합니다.\n");
  let closing = false;
  const stop = () => {
    // Closing is asynchronous, so a second Ctrl-C, or a SIGTERM after a SIGINT, returns here
    // instead of starting a second close. The process exits with status 0 once the first close
    // resolves.
    if (closing) return;
    closing = true;
    void simulator.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

await main();
