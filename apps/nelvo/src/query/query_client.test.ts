// The page's IndexedDB, where the answers are kept for reading offline.
import "fake-indexeddb/auto";
import { ToviApiClient } from "@tovi/api-client";
import { sharedOfflineStore } from "@tovi/mobile-core";
import { waitFor } from "@testing-library/react";
import { testAccessToken } from "@tovi/mobile-core/testing";
import { describe, expect, it } from "vitest";
import { keepAnswersOf, nelvoQueryClient } from "./query_client";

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
    // The store works its operations in order: a write asked for before this read would be seen.
    expect(await store.get("31", '["dashboard","31"]')).toBeUndefined();
    expect(await store.get("31", '["catalog","31"]')).toBeUndefined();
  });
});
