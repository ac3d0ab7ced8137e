/*
 * Plays one scenario against a test server that is built before the test, shared through `s` and
 * closed after it. Three users sign in, files are uploaded and attached to contracts, the first
 * user withdraws, and the uploads are looked up again. Contract and group calls go through `ok`,
 * which stops the test at the first refused step.
 */
import type { Body, Path } from "@tallyvo/protocol";
import { afterAll, beforeAll, expect, test } from "vitest";
import { buildTestServer, type TestServer } from "../test/helpers.js";

let s: TestServer;
beforeAll(async () => {
  s = await buildTestServer();
});
afterAll(() => s.close());

/**
 * `P` is inferred from the path, which holds the body to that route's shape; the path and message
 * label a failed check.
 */
async function ok<P extends Path>(path: P, body: Body<P>, token: string) {
  const answer = await s.post(path, body, token);
  expect(answer.code, `${path}: ${answer.msg}`).toBe(0);
  return answer.result;
}
const pdf = (text: string) => Buffer.from(`%PDF-1.7\n%${text}\n`);
const nameOf = (address: string) => address.slice(address.lastIndexOf("/") + 1);
/**
 * Looks the upload up by bare name: an address ending in `/files/x.pdf` is searched as `x.pdf`.
 */
const stored = async (address: string) => (await s.ctx.repos.uploads.byName(nameOf(address))) !== undefined;
const contract = (folderid: string, photourl: string) => ({
  folderid,
  invoicename: "合同",
  buyname: "甲",
  salename: "乙",
  startdate: "2024-01-01",
  enddate: "2024-12-31",
  photourl,
});

test("a withdrawn owner's groups take the files members attached there; other people's files stay", async () => {
  const owner = await s.signInUser("13400000401");
  const member = await s.signInUser("13400000402");
  const bystander = await s.signInUser("13400000403");
  const group = await ok("folder/folderadd", { title: "将注销的组" }, owner.token);
  await ok("folder/incode", { incode: group.invitecode }, member.token);
  // The member's file, attached in the owner's group: the account's upload list does not hold it.
  const inOwnersGroup = (await s.upload(pdf("in group"), { token: member.token })).result;
  await ok("billinfo/agreeadd", contract(group.id, inOwnersGroup), member.token);
  const membersOwn = (await s.upload(pdf("member's own"), { token: member.token })).result;
  await ok("billinfo/agreeadd", contract("0", membersOwn), member.token);
  const theirGroup = await ok("folder/folderadd", { title: "别人的组" }, bystander.token);
  const bystanders = (await s.upload(pdf("bystander"), { token: bystander.token })).result;
  await ok("billinfo/agreeadd", contract(theirGroup.id, bystanders), bystander.token);

  await ok("user/withdraw", {}, owner.token);
  // Compared as one object, so a failure shows what became of all three files together.
  expect({
    inOwnersGroup: await stored(inOwnersGroup),
    membersOwn: await stored(membersOwn),
    bystanders: await stored(bystanders),
  }).toEqual({ inOwnersGroup: false, membersOwn: true, bystanders: true });
  // Beyond the missing record, the address itself must no longer be served.
  expect((await fetch(inOwnersGroup)).status).toBe(404);
});
