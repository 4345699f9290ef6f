// The order board's one style sheet: the header's buttons, the tabs' count badges, the tab's
// grid, the cells of the grid and the tiles.
//
// A new order mounts a tile while orders keep arriving, so a tile is made of plain elements
// and this sheet: every look that is the same for all tiles is a class here, and only what
// differs from order to order (the state's colours, the age colour, the text size) is
// written on the element. Setting a style on an element costs the browser a parse per
// property, and a tile has a few hundred of them; a class name costs one. The sheet also
// holds what inline styles cannot say (hover, focus, disabled, scrollbars).

import type { CSSProperties } from "react";
import { colorRoles, FONT_STACK, readableColors, textStyles } from "../../theme";

/** The gap between cells, both ways, and around the grid. */
export const GRID_GAP = 10;
/**
 * Width in px of the grid's scrollbar, a plain number like GRID_GAP so that layout arithmetic can
 * use the same value the sheet draws. The grid scrolls with `overflow-y:scroll`, so the bar takes
 * this width even when the tiles fit, and the grid's right padding is 0, so the bar is what stands
 * at that edge.
 */
export const SCROLLBAR_WIDTH = 10;

/**
 * Stays the button's background under the pointer and while disabled: `.tile-button.tile-kakao` is
 * as specific as `.tile-button:hover` and `.tile-button:disabled` and stands after them, so moving
 * it up in the sheet would let those colours win. The greyed look comes from the translucent layer
 * `.tile-kakao-off` instead.
 */
const KAKAO_YELLOW = "#FEE500";
/** A ticked line: faded and struck through, yet still read at a glance (4.6 : 1 on white). */
const FADED_TEXT = "rgba(0, 0, 0, 0.54)";
/**
 * Translucent, so it mixes with the ground it is drawn on: over the white of the lines and the
 * memo, 255 × 0.88 gives a grey of about 224.
 */
const LINE_BORDER = "rgba(0, 0, 0, 0.12)";
/**
 * Over the memo's white ground this comes to a grey of about 33 (255 × 0.13), a little softer than
 * black.
 */
const MEMO_TEXT = "rgba(0, 0, 0, 0.87)";
/** The primary colour darkened by 30 %, under a pointer resting on a primary button. */
const PRIMARY_HOVER = "#0A0F2C";
/**
 * The three shadows form one `box-shadow` value. A state's rule replaces that value whole and adds
 * nothing to it, so each state below has to spell out all three layers, and a disabled button
 * drops them with `none`.
 */
const RAISED = "0px 3px 1px -2px rgba(0,0,0,0.2),0px 2px 2px 0px rgba(0,0,0,0.14),0px 1px 5px 0px rgba(0,0,0,0.12)";
/**
 * A button that sets `--tile-button-color` keeps that colour under the pointer, because
 * PRIMARY_HOVER is just the fallback for when the variable is unset. For such a button this deeper
 * shadow is the sheet's one sign of hovering.
 */
const RAISED_HOVER =
  "0px 2px 4px -1px rgba(0,0,0,0.2),0px 4px 5px 0px rgba(0,0,0,0.14),0px 1px 10px 0px rgba(0,0,0,0.12)";
/**
 * The button's own outline is 0, so this shadow is what shows keyboard focus. Its rule is as
 * specific as the hover rule and comes after it: a button both focused and hovered gets this
 * shadow with the hover background.
 */
const RAISED_FOCUS =
  "0px 3px 5px -1px rgba(0,0,0,0.2),0px 6px 10px 0px rgba(0,0,0,0.14),0px 1px 18px 0px rgba(0,0,0,0.12)";

/**
 * Names are in React's camelCase, since css() looks a key up before hyphenating it. A number under
 * any other name gets `px`: without its entry here a line height of 1.25 would become 1.25px and
 * squash the text. If a theme style gains another unitless number, such as `opacity`, its name
 * must be added, or the browser drops the declaration as invalid.
 */
const UNITLESS = new Set(["fontWeight", "lineHeight"]);
/** A text style of the theme as declarations of the sheet. */
function css(style: CSSProperties): string {
  // For example `{ fontSize: 20, fontWeight: 700 }` becomes `font-size:20px;font-weight:700`;
  // strings pass through as they are. No semicolon ends the result, so the sheet writes one itself
  // before any further declaration. Declarations placed after the inserted ones override them,
  // which is how `.tile-no` takes a theme style and still sets its own weight.
  return Object.entries(style)
    .map(
      ([key, value]) =>
        `${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}:${typeof value === "number" && !UNITLESS.has(key) ? `${value}px` : String(value)}`,
    )
    .join(";");
}

/**
 * Built once when the module loads, with the theme's values pasted in as text. Order matters where
 * selectors are equally specific: `.tile-on` stands after `.tile-option` so that a ticked option
 * fades instead of staying black. Elements supply `--tile-button-color`, `--tile-line-size` and
 * `--tile-option-size`. `contain:strict` makes the browser ignore a cell's content when sizing it,
 * so a cell given no width and height collapses to nothing. Remarks inside the literal must be CSS
 * comments, as `//` would spoil the rule after it.
 */
const BOARD_CSS = `
/* The header's buttons, white on the header. */
.header-icon-button,.header-text-button,.header-staff-call{display:inline-flex;align-items:center;justify-content:center;position:relative;box-sizing:border-box;flex:none;margin:0;border:0;outline:0;background-color:transparent;color:#FFFFFF;font-family:inherit;cursor:pointer;user-select:none;-webkit-tap-highlight-color:transparent}
.header-icon-button{padding:8px;border-radius:50%}
.header-text-button{min-width:64px;padding:6px 8px;border-radius:4px;gap:8px;${css(textStyles.titleMedium)}}
.header-text-button>.board-glyph{margin-left:-4px}
.header-staff-call{gap:8px;padding:4px 8px;border-radius:8px}
.header-icon-button:hover,.header-text-button:hover,.header-staff-call:hover{background-color:rgba(255, 255, 255, 0.08)}
.header-icon-button:focus-visible,.header-text-button:focus-visible,.header-staff-call:focus-visible{outline:2px solid #FFFFFF;outline-offset:-2px}
/* A new staff call: its text fades to orange and back, a minute long; the orange is light enough to read on the header. */
@keyframes header-staff-call-fade{from{color:#FFFFFF}to{color:${readableColors.callOrange}}}
.header-staff-call-new{animation:header-staff-call-fade 1s ease-in-out 120 alternate}
/* The tab strip: the tab in view takes the page's colour. */
.board-tabs{display:flex;align-items:flex-end;min-height:60px}
.board-tab{position:relative;display:inline-flex;align-items:center;justify-content:center;box-sizing:border-box;height:60px;min-width:90px;max-width:360px;margin:0 8px 0 0;padding:0 64px 0 20px;border:0;border-radius:12px 12px 0 0;background-color:transparent;color:#FFFFFF;font-family:${FONT_STACK};line-height:1.25;letter-spacing:0.4px;cursor:pointer;-webkit-tap-highlight-color:transparent}
.board-tab[aria-selected="true"]{background-color:${colorRoles.primaryContainer};color:${colorRoles.primary}}
.board-tab:focus-visible{outline:3px solid ${colorRoles.secondary};outline-offset:-3px}
/* A tab's count, on the tab's top right corner. */
.tab-badge-anchor{position:relative;display:inline-flex;vertical-align:middle;flex-shrink:0}
.tab-badge{position:absolute;top:2px;right:-46px;transform:translate(50%, -50%);z-index:1;display:flex;align-items:center;justify-content:center;box-sizing:border-box;min-width:36px;height:36px;padding:0 6px;border-radius:18px;${css(textStyles.titleLarge)};font-weight:900}
/* The tab's grid: it scrolls vertically, with a scrollbar that is always there beside it. */
.board-grid{position:absolute;inset:0;padding:${GRID_GAP}px 0 ${GRID_GAP}px ${GRID_GAP}px;overflow-y:scroll;overflow-x:hidden;scrollbar-gutter:stable}
.board-grid::-webkit-scrollbar{width:${SCROLLBAR_WIDTH}px}
.board-grid::-webkit-scrollbar-track{background-color:rgba(14, 21, 63, 0.12)}
.board-grid::-webkit-scrollbar-thumb{background-color:${colorRoles.primary};border-radius:5px}
/* The grid's cell around a tile: painted into a layer of its own and placed by a transform, so
   that when the tiles before it come and go it moves without being laid out or painted again.
   Its size is fixed by the grid and nothing of the tile is drawn outside it (the tile's shadow
   is the cell's own), so the browser never lays out the other tiles for what changes inside
   one, and a point outside the cell, where the browser asks what lies under the pointer, is
   answered without a look at the tile's lines. */
.tile-cell{position:absolute;top:0;left:0;border-radius:10px;will-change:transform;contain:strict;box-shadow:0 1px 3px rgba(0, 0, 0, 0.2)}
.tile{height:100%;display:flex;flex-direction:column;background-color:#FFFFFF;border-radius:10px;overflow:hidden}
.tile-header{display:flex;align-items:flex-end;gap:6px;padding:6px 10px;border-top-left-radius:10px;border-top-right-radius:10px;flex:none}
.tile-no{${css(textStyles.headlineSmall)};font-weight:700;flex:none}
.tile-source{${css(textStyles.titleMedium)};font-weight:700;flex:1;min-width:0;text-align:center;overflow:hidden;white-space:nowrap}
.tile-pay{${css(textStyles.titleMedium)};flex:none}
.tile-waiting{${css(textStyles.titleSmall)};font-weight:700;flex:none;align-self:center;white-space:nowrap;padding:1px 6px;border-radius:6px;background-color:#FFFFFF;color:${colorRoles.error}}
.tile-time-row{display:flex;align-items:center;gap:6px;padding:4px 10px;flex:none}
.tile-time{${css(textStyles.titleMedium)};font-weight:700;flex:none}
.tile-age-slot{flex:1;display:flex;justify-content:center;min-width:0}
.tile-counter{flex:none}
.tile-counter-done{${css(textStyles.titleLarge)};font-weight:700}
/* The red count of lines still open, on a light chip: red on the bands' blue and green could not be read. */
.tile-counter-open{${css(textStyles.headlineSmall)};font-weight:900;color:#FF0000;background-color:#FFFFFF;border-radius:8px;padding:0 6px}
.tile-cooking-row{display:flex;align-items:center;padding:4px 10px;background-color:#FFFFFF;flex:none}
.tile-cooking-text{${css(textStyles.titleLarge)};font-weight:700}
.tile-memo{background-color:#FFFFFF;padding:4px 10px;flex:none}
.tile-memo-head{display:flex;align-items:center;gap:8px}
.tile-memo-title{${css(textStyles.titleMedium)};font-weight:700}
.tile-rule{flex:1;height:1px;background-color:${LINE_BORDER}}
.tile-memo-text{${css(textStyles.titleMedium)};color:${MEMO_TEXT};display:-webkit-box;-webkit-line-clamp:3;-webkit-box-orient:vertical;overflow:hidden}
.tile-memo-foot{height:1px;background-color:${LINE_BORDER};margin-top:4px}
.tile-lines{flex:1;min-height:0;overflow-y:scroll;background-color:#FFFFFF}
.tile-lines::-webkit-scrollbar{width:8px}
.tile-lines::-webkit-scrollbar-track{background-color:${colorRoles.primaryContainer}}
.tile-lines::-webkit-scrollbar-thumb{background-color:${colorRoles.primary};border-radius:4px}
.tile-line{border-bottom:1px solid ${LINE_BORDER};padding:2px 8px}
.tile-more-rows{${css(textStyles.titleMedium)};font-weight:700;color:${colorRoles.onBackground};padding:6px 10px}
.tile-actions{flex:none;display:flex;flex-wrap:wrap;justify-content:center;align-items:center;gap:5px;padding:5px;border-bottom-left-radius:10px;border-bottom-right-radius:10px}
.tile-serve-state{${css(textStyles.titleMedium)};font-weight:700;width:120px;height:50px;display:flex;align-items:center;justify-content:center;text-align:center}
.tile-spacer{width:80px;height:50px}
.tile-button{display:inline-flex;align-items:center;justify-content:center;position:relative;box-sizing:border-box;flex:none;width:80px;min-width:80px;height:50px;margin:0;padding:0;border:0;border-radius:4px;outline:0;cursor:pointer;user-select:none;-webkit-tap-highlight-color:transparent;font-family:inherit;${css(textStyles.titleMedium)};text-transform:none;color:${colorRoles.onPrimary};background-color:var(--tile-button-color,${colorRoles.primary});box-shadow:${RAISED}}
.tile-button:hover{background-color:var(--tile-button-color,${PRIMARY_HOVER});box-shadow:${RAISED_HOVER}}
.tile-button:focus-visible{box-shadow:${RAISED_FOCUS}}
.tile-button:disabled{cursor:default;pointer-events:none;box-shadow:none;color:rgba(0, 0, 0, 0.26);background-color:rgba(0, 0, 0, 0.12)}
.tile-button.tile-kakao,.tile-button.tile-kakao:disabled{background-color:${KAKAO_YELLOW}}
.tile-button.tile-kakao{height:56px}
.tile-kakao-logo{width:56px;height:56px;object-fit:contain}
.tile-kakao-off{position:absolute;inset:0;background-color:rgba(0, 0, 0, 0.12);border-radius:inherit}
.tile-age{display:inline-flex;align-items:center;justify-content:center;box-sizing:border-box;margin:0;border:0;outline:0;cursor:pointer;user-select:none;-webkit-tap-highlight-color:transparent;font-family:inherit;${css(textStyles.titleMedium)};white-space:nowrap;border-radius:10px;padding:4px 10px;gap:4px;color:#FFFFFF}
.tile-age:focus-visible{outline:2px solid currentColor;outline-offset:-2px}
.board-glyph{display:inline-block;flex-shrink:0;fill:currentColor;user-select:none}
.tile-check{display:flex;align-items:center;margin:0;cursor:pointer;vertical-align:middle;-webkit-tap-highlight-color:transparent}
.tile-check.tile-check-off{cursor:default}
.tile-box{display:inline-flex;align-items:center;justify-content:center;position:relative;box-sizing:border-box;flex:none;padding:2px 6px 2px 0;border-radius:50%}
.tile-box>input{position:absolute;top:0;left:0;width:100%;height:100%;margin:0;padding:0;opacity:0;z-index:1;cursor:inherit}
.tile-box>input:focus-visible+span{outline:2px solid ${colorRoles.primary};outline-offset:2px}
.tile-box-icon{width:28px;height:28px;border-radius:10px;border:2px solid rgba(0, 0, 0, 0.54);background-color:transparent;display:inline-flex;align-items:center;justify-content:center;color:#FFFFFF}
.tile-box-icon.tile-on{border-color:${colorRoles.primary};background-color:${colorRoles.primary}}
.tile-check-text{${css(textStyles.bodyLarge)};margin:0}
.tile-check-label{line-height:1.25;white-space:pre-wrap;font-size:var(--tile-line-size)}
.tile-check-label.tile-option{font-size:var(--tile-option-size);color:#000000}
.tile-check-label.tile-on{color:${FADED_TEXT};text-decoration:line-through}
`;

/**
 * Shared by all callers for as long as the module stays loaded. Nothing sets it back, so a style
 * element taken out of the page is not put in again.
 */
let sheetAdded = false;
/** Puts the board's style sheet in the page once, before the first grid or tile is seen. */
export function addBoardSheet(): void {
  // Components call this in their render bodies, so it runs again and again and must cost next to
  // nothing after the first time. `typeof` is used because naming an undeclared `document`
  // directly would throw where there is no page.
  if (sheetAdded || typeof document === "undefined") return;
  // Set past the guard, so a call made without a document leaves the flag false and a later call
  // with one still adds the sheet.
  sheetAdded = true;
  const sheet = document.createElement("style");
  // Becomes the attribute `data-sheet="order-board"`, by which the element can be told from other
  // style elements in the page; it has no effect on the styles.
  sheet.dataset.sheet = "order-board";
  // Filled while still detached, so the browser meets the finished text once, on attachment.
  sheet.textContent = BOARD_CSS;
  // Takes effect at once, and as callers are still rendering, the classes have their rules before
  // the new elements reach the page. Standing last in the head at that moment, the sheet also wins
  // over equally specific rules of the sheets already there.
  document.head.appendChild(sheet);
}
