// The parts of the screenshot script, each the screens of one kind in every state they show:
// the board and its dialogs, the settings, the road from the login to the board, the store
// with its tablets.

import { shootBoard } from "./board";
import type { Part } from "./camera";
import { shootRoad } from "./road";
import { shootSettings } from "./settings";
import { shootStore } from "./store";

export const PARTS: Record<string, Part> = {
  board: shootBoard,
  settings: shootSettings,
  road: shootRoad,
  store: shootStore,
};
