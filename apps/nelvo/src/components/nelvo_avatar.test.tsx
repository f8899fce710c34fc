/*
 * Follows the avatar through its sources: bytes in memory, then the photo URL, then initials.
 * Image load and error events are fired by hand, so the results do not depend on a network or a
 * real decoder. The bytes tests replace the object URL functions with recorders and compare what
 * was created with what was revoked, which is how leaks and early releases show up.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NelvoAvatar, nelvoInitials } from "./nelvo_avatar";
import { renderThemed } from "./test_support";

afterEach(cleanup);

describe("nelvoInitials", () => {
  // Names are printed with %j so that tabs, newlines and blanks stay visible in the test title.
  // The last row needs splitting by code point: taking `w[0]` would cut the surrogate pair of 𝒜 in
  // half.
  it.each([
    ["first letters of the first two words", "satu dua tiga", "SD"],
    ["a name surrounded by spaces", "  direksi  ", "D"],
    ["three words, upper-cased", "kepala gudang utama", "KG"],
    ["runs of mixed white space between words", "ani\t \n budi", "AB"],
    ["an empty name", "", "?"],
    ["a blank name", "   ", "?"],
    ["a word starting with a character outside the basic plane", "𝒜lia putri", "𝒜P"],
  ])("%s: %j → %s", (_desc, name, expected) => {
    expect(nelvoInitials(name)).toBe(expected);
  });
});

describe("NelvoAvatar", () => {
  it("shows the initials when there is neither photo nor bytes", () => {
    renderThemed(<NelvoAvatar name="" radius={21} />);
    expect(screen.getByRole("img").textContent).toBe("?");
  });

  it("falls back to the initials inside the ring when the photo URL fails to load", () => {
    const { container } = renderThemed(
      <NelvoAvatar name="kepala gudang utama" photoUrl="https://example.test/none.jpg" radius={54} />,
    );
    // The photo has an empty alt text, so it is looked up by tag instead of by role.
    const photo = container.querySelector("img")!;
    expect(photo.getAttribute("src")).toBe("https://example.test/none.jpg");
    expect(screen.queryByText("KG")).toBeNull();
    fireEvent.error(photo);
    expect(container.querySelector("img")).toBeNull();
    expect(screen.getByText("KG")).toBeTruthy();
  });

  // The component remembers which URL failed, not merely that one did, so b.jpg differs from the
  // remembered a.jpg and gets its own attempt.
  it("tries a new photo URL after an earlier one failed", () => {
    const { container, rerender } = renderThemed(<NelvoAvatar name="ani" photoUrl="https://example.test/a.jpg" radius={21} />);
    fireEvent.error(container.querySelector("img")!);
    rerender(<NelvoAvatar name="ani" photoUrl="https://example.test/b.jpg" radius={21} />);
    expect(container.querySelector("img")?.getAttribute("src")).toBe("https://example.test/b.jpg");
  });

  describe("with bytes in memory", () => {
    let created: string[];
    let revoked: string[];

    // The counter restarts for each test, so the first picture is blob:avatar/1 and the numbers
    // give the order of creation.
    beforeEach(() => {
      created = [];
      revoked = [];
      let n = 0;
      URL.createObjectURL = vi.fn(() => {
        const url = `blob:avatar/${++n}`;
        created.push(url);
        return url;
      });
      URL.revokeObjectURL = vi.fn((url: string) => {
        revoked.push(url);
      });
    });

    // Sources come in document order: the shown picture first, then the one still decoding.
    const sources = (root: HTMLElement) => Array.from(root.querySelectorAll("img")).map((i) => i.getAttribute("src"));

    it("prefers the bytes over the photo URL", () => {
      const { container } = renderThemed(
        <NelvoAvatar name="ani" photoUrl="https://example.test/a.jpg" bytes={new Uint8Array([1, 2, 3])} radius={54} />,
      );
      expect(sources(container)).toEqual(["blob:avatar/1"]);
    });

    it("keeps the previous picture visible while new bytes decode, then releases it", () => {
      const { container, rerender } = renderThemed(<NelvoAvatar name="ani" bytes={new Uint8Array([1])} radius={54} />);
      // Once loaded, the URL is both shown and pending, and the component draws it only once.
      fireEvent.load(container.querySelector("img")!);
      expect(sources(container)).toEqual(["blob:avatar/1"]);

      // A new array object restarts the effect even for equal content, since bytes are compared by
      // identity. The old URL must not be revoked yet, because it is still on screen.
      rerender(<NelvoAvatar name="ani" bytes={new Uint8Array([2])} radius={54} />);
      expect(sources(container)).toEqual(["blob:avatar/1", "blob:avatar/2"]);
      expect(revoked).toEqual([]);

      // Index 1 is the hidden, decoding image. Its load event makes it the shown one, and only
      // then is the first URL released.
      fireEvent.load(container.querySelectorAll("img")[1]);
      expect(sources(container)).toEqual(["blob:avatar/2"]);
      expect(revoked).toEqual(["blob:avatar/1"]);
    });

    // No load event is fired for the second picture, so it is still pending when the third arrives
    // and is revoked at once. The first stays, being the one shown.
    it("drops bytes replaced before they decoded, keeping the picture that is shown", () => {
      const { container, rerender } = renderThemed(<NelvoAvatar name="ani" bytes={new Uint8Array([1])} radius={54} />);
      fireEvent.load(container.querySelector("img")!);
      rerender(<NelvoAvatar name="ani" bytes={new Uint8Array([2])} radius={54} />);
      rerender(<NelvoAvatar name="ani" bytes={new Uint8Array([3])} radius={54} />);
      expect(sources(container)).toEqual(["blob:avatar/1", "blob:avatar/3"]);
      expect(revoked).toEqual(["blob:avatar/2"]);
    });

    it("releases every object URL when it leaves the screen", () => {
      const { container, unmount } = renderThemed(<NelvoAvatar name="ani" bytes={new Uint8Array([1])} radius={54} />);
      fireEvent.load(container.querySelector("img")!);
      act(() => unmount());
      // Comparing the full lists also catches a double release: after loading, shown and pending
      // hold the same URL, which must be revoked once.
      expect(revoked).toEqual(created);
    });

    // With no earlier picture to fall back on, the failure is reported to the avatar, which then
    // stops using these bytes. No photo URL is given, so the initials are next.
    it("shows the initials when the first bytes cannot be decoded", () => {
      const { container } = renderThemed(<NelvoAvatar name="ani budi" bytes={new Uint8Array([9])} radius={54} />);
      fireEvent.error(container.querySelector("img")!);
      expect(screen.getByText("AB")).toBeTruthy();
    });
  });
});
