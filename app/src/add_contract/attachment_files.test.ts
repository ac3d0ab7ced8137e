/*
 * Tests the reading of attachment bytes against a real HTTP server on the loopback address and an
 * in-memory file store. The server logs the requests it gets, so a test can tell a download from a
 * read of the kept copy. The tests of the first suite share that server, its log and one store, so
 * what one test keeps is still there for the next.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RXSubject } from "../data/rx_subject";
import { memoryFiles, setTempFiles } from "../platform/temp_files";
import { JsonValue } from "../tools/json_value";
import { offlineCopies } from "../tools/records/offline_copies";
import { isAbsoluteAddress, readLocalPdf, readNetworkPdf } from "./attachment_files";

describe("attachments on the service", () => {
  let server: Server;
  let base = "";
  const gets: string[] = [];
  const files = memoryFiles();

  beforeAll(async () => {
    setTempFiles(files);
    // Copies are kept per user, so this id is the "7" that `readFile` is given below.
    RXSubject.user.next(new JsonValue({ id: 7, token: "t" }));
    server = createServer((req, res) => {
      gets.push(`${req.method} ${req.url} token=${req.headers.token ?? ""}`);
      if (req.url === "/files/a.pdf") res.end("%PDF-a");
      else res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, so the address can be built only after listening
    // has begun.
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  it("downloads once with a plain GET and then reads the copy kept for the user", async () => {
    const first = await readNetworkPdf(`${base}/files/a.pdf`);
    const second = await readNetworkPdf(`${base}/files/a.pdf`);
    expect(new TextDecoder().decode(first ?? undefined)).toBe("%PDF-a");
    expect(new TextDecoder().decode(second ?? undefined)).toBe("%PDF-a");
    // One entry for two reads proves the second made no request; the empty token proves the header
    // was not sent, although the user has one.
    expect(gets).toEqual(["GET /files/a.pdf token="]);
    expect(new TextDecoder().decode((await offlineCopies.readFile("7", `${base}/files/a.pdf`)) ?? undefined)).toBe(
      "%PDF-a",
    );
  });

  it("gives nothing for a failed download or an address that is not absolute, and caches nothing", async () => {
    // Compared with the size before, because the shared store may already hold an earlier copy.
    const before = files.files.size;
    expect(await readNetworkPdf(`${base}/files/missing.pdf`)).toBeNull();
    // The server would answer this path, so null comes from the address check and not from a
    // failed download.
    expect(await readNetworkPdf("/files/a.pdf")).toBeNull();
    expect(files.files.size).toBe(before);
  });
});

describe("addresses of attachments", () => {
  it.each<[string, boolean]>([
    ["http://host/files/a.pdf", true],
    ["https://host/files/a.pdf", true],
    ["HTTPS://HOST/files/a.pdf", true],
    ["/files/a.pdf", false],
    ["xhttp://host/files/a.pdf", false],
    ["javascript:alert(1)//http://host/a.pdf", false],
    ["http:///files/a.pdf", false],
    ["ftp://host/files/a.pdf", false],
    ["", false],
  ])("%j is on the service: %s", (address, absolute) => {
    expect(isAbsoluteAddress(address)).toBe(absolute);
  });

  it("reads no local file for an entry without a path", async () => {
    const files = memoryFiles();
    setTempFiles(files);
    // With a file stored under the empty path, null can come only from the check of the path.
    await files.write("", new Uint8Array([1]));
    expect(await readLocalPdf("")).toBeNull();
    await files.write("/tmp/a.pdf", new Uint8Array([0x25, 0x50]));
    expect(await readLocalPdf("/tmp/a.pdf")).toEqual(new Uint8Array([0x25, 0x50]));
    expect(await readLocalPdf("/tmp/gone.pdf")).toBeNull();
  });
});
