// The close button of the board's popups: across the whole width, white, its text in the
// primary colour, corners rounded by 5.

import Button from "@mui/material/Button";
import { colorRoles, textStyles } from "../../theme";

export const POPUP_CLOSE_TEXT = "닫기";

export function PopupCloseButton({ onClick }: { onClick: () => void }) {
  return (
    <Button
      fullWidth
      onClick={onClick}
      sx={{
        flexShrink: 0,
        backgroundColor: "#FFFFFF",
        color: colorRoles.primary,
        borderRadius: "5px",
        ...textStyles.headlineSmall,
        "&:hover": { backgroundColor: "#FFFFFF" },
      }}
    >
      {POPUP_CLOSE_TEXT}
    </Button>
  );
}
