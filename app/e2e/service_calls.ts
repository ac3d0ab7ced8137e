/**
 * Speaking to the service as a signed-in user of a browser page, to set up what a
 * test needs (groups, contracts, memberships) through the service's own paths,
 * and recording the calls the client makes.
 */
import type { Browser, Page } from "playwright-core";
import { expect } from "vitest";
import { newPhonePage, routeLocator, type Service, signIn } from "./harness";

export interface ApiCall {
  path: string;
  body: Record<string, unknown>;
}

/** Every service call the page makes, in order. */
export function recordCalls(page: Page): ApiCall[] {
  const calls: ApiCall[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (!path.startsWith("/api/")) return;
    let body: Record<string, unknown> = {};
    try {
      body = (request.postDataJSON() as Record<string, unknown>) ?? {};
    } catch {
      body = {};
    }
    calls.push({ path: path.slice(5), body });
  });
  return calls;
}

export const callsTo = (calls: ApiCall[], path: string) => calls.filter((c) => c.path === path).map((c) => c.body);

export interface ServiceUser {
  id: string;
  call(path: string, body?: Record<string, unknown>): Promise<{ code: number; msg: string; result: unknown }>;
}

/** The service as the user signed in on this page (its stored session). */
export async function serviceUser(service: Service, page: Page): Promise<ServiceUser> {
  const stored = await page.evaluate(() => localStorage.getItem("CapacitorStorage.UserInfo"));
  const user = JSON.parse(stored ?? "{}") as { id?: unknown; token?: string };
  if (!user.token) throw new Error("the page has no signed-in user");
  return {
    id: String(user.id),
    async call(path, body = {}) {
      const response = await fetch(`${service.url}/api/${path}`, {
        method: "POST",
        headers: { "content-type": "application/json", token: user.token ?? "" },
        body: JSON.stringify(body),
      });
      return (await response.json()) as { code: number; msg: string; result: unknown };
    },
  };
}

/** Creates a group; resolves with its record. */
export async function makeGroup(user: ServiceUser, title: string): Promise<{ id: string; invitecode: string }> {
  const answer = await user.call("folder/folderadd", { title });
  expect(answer.code).toBe(0);
  return answer.result as { id: string; invitecode: string };
}

export interface ContractFields {
  invoicename: string;
  buyname?: string;
  salename?: string;
  name?: string;
  startdate?: string;
  enddate?: string;
}

/** Creates contracts in a group, in order. */
export async function makeContracts(user: ServiceUser, folderid: string, contracts: ContractFields[]): Promise<void> {
  for (const c of contracts) {
    const answer = await user.call("billinfo/agreeadd", {
      folderid,
      foldername: "",
      buyname: "甲方公司",
      salename: "乙方公司",
      name: "",
      remarks: "",
      startdate: "2024-01-01",
      enddate: "2030-12-31",
      reminddate: null,
      remindtime: null,
      photourl: null,
      ...c,
    });
    expect(answer.code, answer.msg).toBe(0);
  }
}

/** A phone page signed in as a new user, with the calls it makes and the service as that user. */
export interface SignedInUser {
  page: Page;
  calls: ApiCall[];
  user: ServiceUser;
}

export async function signedInUser(browser: Browser, service: Service, phone: string): Promise<SignedInUser> {
  const page = await newPhonePage(browser, service.url);
  const calls = recordCalls(page);
  await signIn(page, service, phone);
  return { page, calls, user: await serviceUser(service, page) };
}

/**
 * A start with the stored session, as after the app was closed: the frame loads everything anew, also the
 * list of all groups, which a reload of the groups leaves as it was first loaded.
 */
export async function startAgain(page: Page): Promise<void> {
  await page.reload();
  await routeLocator(page, "TabBarPage").waitFor();
}

/** Groups made on the service show after the next reload: leaving the contracts tab and coming back is one. */
export async function reloadGroups(page: Page): Promise<void> {
  await page.getByRole("button", { name: "模版" }).click();
  await page.getByRole("button", { name: "合同管理" }).click();
}
