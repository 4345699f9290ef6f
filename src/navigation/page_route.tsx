// A full screen: opaque, closed by the back action, gone at once when closed.

import type { ReactNode } from "react";
import { colorRoles } from "../theme";
import type { Route } from "./navigator";

export class PageRoute implements Route {
  readonly opaque = true;
  readonly closesOnBack = true;
  readonly animatesOut = false;

  constructor(
    private readonly page: ReactNode,
    readonly name?: string,
  ) {}

  build(): ReactNode {
    return (
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          overflow: "hidden",
          backgroundColor: colorRoles.background,
        }}
      >
        {this.page}
      </div>
    );
  }
}
