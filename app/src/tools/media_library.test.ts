/*
 * Runs the two album picks against fake documents that hold one prepared answer per call: two
 * photos, an empty list and null. Each test checks the photos returned and the limits the picker
 * was asked with.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { albumPhoto, freshDocuments } from "../test/fake_documents";
import { freshSession } from "../test/session";
import { getPhotosFromLibrary, getPhotosFromWechatAlbum } from "./media_library";

beforeEach(() => freshSession());

/**
 * Keeps null as null, so a missing pick is not mistaken for an empty list.
 */
const names = (photos: { name: string }[] | null) => photos?.map((photo) => photo.name) ?? null;

describe("photos for attachments and the avatar", () => {
  it("the attachment pick gives the photos picked, up to 20, and nothing for an empty pick", async () => {
    const documents = freshDocuments({
      albums: [[albumPhoto("a", null), albumPhoto("b", null)], [], null],
    });
    expect(names(await getPhotosFromLibrary())).toEqual(["a", "b"]);
    expect(await getPhotosFromLibrary()).toBeNull();
    expect(await getPhotosFromLibrary()).toBeNull();
    // The limit is passed on every call, also when nothing is picked.
    expect(documents.photoPicker.limits).toEqual([20, 20, 20]);
  });

  it("the avatar pick asks the system's album for one photo and keeps only one, nothing for an empty pick", async () => {
    const documents = freshDocuments({
      systemAlbums: [[albumPhoto("a", null), albumPhoto("b", null)], [], null],
    });
    // The album hands back two photos although asked for one; the pick cuts the list to the first.
    expect(names(await getPhotosFromWechatAlbum())).toEqual(["a"]);
    expect(await getPhotosFromWechatAlbum()).toBeNull();
    expect(await getPhotosFromWechatAlbum()).toBeNull();
    expect(documents.album.limits).toEqual([1, 1, 1]);
  });
});
