import { describe, expect, it } from "vitest";
import { loggableAddress } from "./loggable_address";

describe("an update address in the log", () => {
  it.each([
    {
      what: "a plain address",
      address: "https://cdn.example.com/app/order_tab-1.2.apk",
      logged: "https://cdn.example.com/app/order_tab-1.2.apk",
    },
    {
      what: "a user and a password",
      address: "http://user:pass@10.0.0.5:8080/app.apk",
      logged: "http://10.0.0.5:8080/app.apk",
    },
    {
      what: "a user alone",
      address: "https://deploy@cdn.example.com/app.apk",
      logged: "https://cdn.example.com/app.apk",
    },
    {
      what: "a password holding @ and :",
      address: "https://kim:p@ss:w0rd@cdn.example.com/app.apk",
      logged: "https://cdn.example.com/app.apk",
    },
    { what: "credentials and no path", address: "http://user:pass@cdn.example.com", logged: "http://cdn.example.com" },
    {
      what: "a signed query",
      address: "https://cdn.example.com/app.apk?sig=abc&exp=1",
      logged: "https://cdn.example.com/app.apk",
    },
    {
      what: "an @ in the path only",
      address: "https://cdn.example.com/builds/@latest/app.apk",
      logged: "https://cdn.example.com/builds/@latest/app.apk",
    },
    {
      what: "backslashes after the scheme",
      address: "http:\\\\user:pass@cdn.example.com\\app.apk",
      logged: "http:\\\\cdn.example.com\\app.apk",
    },
  ])("leaves out what opens the file: $what", ({ address, logged }) => {
    expect(loggableAddress(address)).toBe(logged);
  });
});
