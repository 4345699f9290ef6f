// Imported first by the single executable's entry, so that the console streams are usable
// before any other module loads: some libraries reach `process.stderr` as they load (through
// Node's assert module), which under a parent that hands the program no console it can open
// would end the program before it starts.

import { keepConsoleStreamsUsable } from "./console_output";

keepConsoleStreamsUsable();
