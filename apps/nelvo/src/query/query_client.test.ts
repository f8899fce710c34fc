// The page's IndexedDB, where the answers are kept for reading offline.
import "fake-indexeddb/auto";
import { ToviApiClient } from "@tovi/api-client";
import { sharedOfflineStore } from "@tovi/mobile-core";
import { waitFor } from "@testing-library/react";
import { testAccessToken } from "@tovi/mobile-core/testing";
import { describe, expect, it } from "vitest";
import { keepAnswersOf, nelvoQueryClient } from "./query_client";

/** Past the idle moment in which answers are written (jsdom has no idle callbacks: a timer stands in). */
const afterIdle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("the app's kept answers", () => {
  it("keeps the signed-in user's answers, but no code look-up and nothing once the session is gone", async () => {
    const client = new ToviApiClient({ baseUrl: "http://127.0.0.1:9/api/v1/mobile", appId: "NELVO" });
    client.accessToken = testAccessToken(31);
    const stop = keepAnswersOf(client);
    const queryClient = nelvoQueryClient();
    const store = sharedOfflineStore();
    await queryClient.fetchQuery({ queryKey: ["lookup", "31", "customers", "bin"], queryFn: async () => ({ pages: [{ items: [{ code: "PL1", name: "Bintang" }] }] }) });
    await queryClient.fetchQuery({ queryKey: ["me", "31"], queryFn: async () => ({ nama: "Sari" }) });
    await waitFor(async () => expect(await store.get("31", '["me","31"]')).toMatchObject({ value: { nama: "Sari" } }));
    expect(await store.get("31", '["lookup","31","customers","bin"]')).toBeUndefined();

    client.accessToken = undefined;
    await queryClient.fetchQuery({ queryKey: ["dashboard", "31"], queryFn: async () => ({}) });
    stop();
    await queryClient.fetchQuery({ queryKey: ["catalog", "31"], queryFn: async () => ({}) });
    await afterIdle();
    // The store works its operations in order: a write asked for before this read would be seen.
    expect(await store.get("31", '["dashboard","31"]')).toBeUndefined();
    expect(await store.get("31", '["catalog","31"]')).toBeUndefined();
  });

  it("keeps no answer whose user signed out before the page was idle to write it", async () => {
    const client = new ToviApiClient({ baseUrl: "http://127.0.0.1:9/api/v1/mobile", appId: "NELVO" });
    client.accessToken = testAccessToken(32);
    const stop = keepAnswersOf(client);
    const store = sharedOfflineStore();
    await nelvoQueryClient().fetchQuery({ queryKey: ["me", "32"], queryFn: async () => ({ nama: "Rina" }) });
    // A sign-out forgets the tokens at once, in the same turn as the answer.
    client.accessToken = undefined;
    await afterIdle();
    expect(await store.get("32", '["me","32"]')).toBeUndefined();
    stop();
  });
});
