// A TCP port on which nothing listens, for the tests of a refused connection. Test code only:
// it uses Node's `net`.

import net from "node:net";

/** A TCP port on 127.0.0.1 on which nothing listens (taken and released again). */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", resolve);
  });
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
