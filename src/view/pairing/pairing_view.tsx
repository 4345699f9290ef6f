// The pairing screen, which the tablet listener shows a browser that is not paired yet: the
// code from the PC's "태블릿 연결" screen on the application's keypad, a name for the tablet,
// and "연결". Opened from the QR code, it needs the name only.

import Backspace from "@mui/icons-material/Backspace";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import TextField from "@mui/material/TextField";
import { useEffect, useSyncExternalStore } from "react";
import { colorRoles, readableColors, textStyles } from "../../theme";
import { NumericKeyboard } from "../../util/numeric_keyboard";
import { CODE_LENGTH, PAIRING_TEXTS as TEXTS, type PairingFlow } from "./pairing_flow";

/**
 * The keys are the tones a flow message can carry: the status line looks its colour up with
 * message.tone, so a new tone in the flow needs an entry here.
 */
const MESSAGE_COLOURS = {
  info: colorRoles.onBackground,
  error: readableColors.error,
  success: colorRoles.tertiary,
} as const;

/**
 * Holds no state of its own. The digits, name, message and busy flag live in the flow, which the
 * page's start creates once outside React and starts after the first render call, so a redraw or
 * remount of this component loses nothing that was typed.
 */
export function PairingView({ flow }: { flow: PairingFlow }) {
  // The flow is one mutable object, so React could not see a change by comparing it. The version
  // number is the snapshot instead: a change in the flow shows here when it notifies its
  // subscribers and the version differs. The subscribe function is passed without its object, so
  // it must work without a "this" from the call.
  useSyncExternalStore(flow.subscribe, () => flow.version);
  // The page's start turns a missing "pair" parameter into undefined, so a defined token means the
  // QR route. It swaps the prompt and leaves out both the code boxes and the keypad.
  const byQr = flow.token !== undefined;
  // A keyboard types the code as the keypad does, except while the name is being typed.
  useEffect(() => {
    // The handler reads the flow's fields when a key arrives, not when the effect ran, so
    // depending on the flow alone does not leave it with old values.
    const onKey = (event: KeyboardEvent) => {
      // Keys typed in the name field stay with the field: Backspace there must not also take a
      // digit off the code. Combinations with Ctrl, Meta or Alt are left to the browser, so Ctrl+1
      // does not type a 1.
      if (event.target instanceof HTMLInputElement || event.ctrlKey || event.metaKey || event.altKey) return;
      // The pattern takes exactly one character, so "7" passes while names such as "F7" do not.
      // With a token there is no code to type and digits are ignored.
      if (/^[0-9]$/.test(event.key) && flow.token === undefined) flow.press(event.key);
      else if (event.key === "Backspace") flow.erase();
      else if (event.key === "Enter") void flow.connect();
    };
    // Listening at the window lets the digits count wherever the focus is, as nothing on this
    // screen has to be focused to type the code.
    window.addEventListener("keydown", onKey);
    // Removal needs the same function object that was added; a listener left behind would enter
    // every digit twice after a remount.
    return () => window.removeEventListener("keydown", onKey);
  }, [flow]);
  // The status element stays in the page even with no message, because screen readers announce
  // changes inside a live region that already exists. Its minimum height, and the equal 60 pixel
  // height of button and spinner, keep the layout from jumping when a message comes or connecting
  // starts.
  return (
    <div
      data-screen="PairingView"
      style={{ display: "flex", flexDirection: "column", height: "100%", backgroundColor: colorRoles.background }}
    >
      <header
        style={{
          display: "flex",
          alignItems: "center",
          height: 56,
          flex: "none",
          padding: "0 24px",
          backgroundColor: colorRoles.primary,
          color: colorRoles.onPrimary,
        }}
      >
        <h1 style={{ ...textStyles.titleLarge, margin: 0 }}>{TEXTS.title}</h1>
      </header>
      <main
        style={{
          flex: 1,
          overflowY: "auto",
          display: "flex",
          flexWrap: "wrap",
          justifyContent: "center",
          alignItems: "center",
          gap: 48,
          padding: 24,
        }}
      >
        <section
          aria-labelledby="pairing-heading"
          style={{ width: 460, maxWidth: "100%", display: "flex", flexDirection: "column", gap: 20 }}
        >
          <h2
            id="pairing-heading"
            style={{ ...textStyles.headlineSmall, fontWeight: 700, color: colorRoles.primary, margin: 0 }}
          >
            {TEXTS.heading}
          </h2>
          <p style={{ ...textStyles.bodyLarge, margin: 0, color: colorRoles.onBackground }}>
            {byQr ? TEXTS.qrPrompt : TEXTS.prompt}
          </p>
          <TextField
            label={TEXTS.name}
            placeholder={TEXTS.namePlaceholder}
            value={flow.name}
            onChange={(event) => flow.setName(event.target.value)}
            disabled={flow.busy}
            slotProps={{ htmlInput: { maxLength: 40, autoComplete: "off" }, inputLabel: { shrink: true } }}
            sx={{ backgroundColor: "#FFFFFF" }}
          />
          {!byQr && <CodeBoxes digits={flow.digits} />}
          <div
            role="status"
            aria-live="polite"
            style={{
              ...textStyles.bodyLarge,
              minHeight: 48,
              color: flow.message === undefined ? undefined : MESSAGE_COLOURS[flow.message.tone],
            }}
          >
            {flow.message?.text}
          </div>
          {flow.busy ? (
            <div style={{ display: "flex", justifyContent: "center", height: 60, alignItems: "center" }}>
              <CircularProgress aria-label={TEXTS.connecting} />
            </div>
          ) : (
            <Button
              variant="contained"
              disabled={!flow.canConnect}
              onClick={() => void flow.connect()}
              sx={{ height: 60, ...textStyles.titleMedium }}
            >
              {TEXTS.connect}
            </Button>
          )}
        </section>
        {!byQr && (
          <div
            style={{ width: 420, maxWidth: "100%", backgroundColor: "#FFFFFF", borderRadius: 12, paddingBottom: 20 }}
          >
            <NumericKeyboard
              keyColor={colorRoles.primary}
              actionIcon={<Backspace sx={{ fontSize: 36, color: colorRoles.primary }} />}
              actionLabel={TEXTS.erase}
              onActionTap={() => flow.erase()}
              onKeyTap={(digit) => flow.press(digit)}
              rowAlignment="space-evenly"
            />
          </div>
        )}
      </main>
    </div>
  );
}

/** The code typed so far, one box per digit; the code is no secret of the tablet's, so it shows. */
function CodeBoxes({ digits }: { digits: string }) {
  // The border marks the box that the next digit fills. With "12" typed, boxes 0 and 1 show 1 and
  // 2, and box 2 is marked because its index equals the length; with a full code no index matches
  // and no box is marked. The boxes are hidden from screen readers, which get the count from the
  // group's label instead.
  return (
    <div
      role="group"
      aria-label={`${TEXTS.code} ${digits.length}/${CODE_LENGTH}`}
      data-testid="pairing-code"
      style={{ display: "flex", gap: 10, justifyContent: "center" }}
    >
      {Array.from({ length: CODE_LENGTH }, (_, index) => (
        <span
          key={index}
          aria-hidden="true"
          style={{
            width: 52,
            height: 64,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            borderRadius: 8,
            backgroundColor: "#FFFFFF",
            border: `2px solid ${index === digits.length ? colorRoles.primary : colorRoles.surfaceVariant}`,
            color: colorRoles.primary,
            fontSize: 32,
            fontWeight: 700,
          }}
        >
          {digits[index] ?? ""}
        </span>
      ))}
    </div>
  );
}
