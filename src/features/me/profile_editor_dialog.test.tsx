/*
 * Drives the profile editor dialog through its rendered controls, with mocks in place of the
 * picker, the cropper and the save callback. Each test calls `open`, which builds a new harness,
 * signs in, shows the dialog and returns the mocks together with a `closed` flag. Tests that reach
 * an upload replace `uploadImage` on the harness client, the same object the dialog receives as
 * `api`, before they press save. A `deferred` promise holds a pick or an upload open, so a test
 * can inspect the waiting state or call `leaveAccount` in the middle of it.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sessionProvider } from "../../core/account/session_state";
import { ApiException } from "../../core/api_client/api_exception";
import { asyncData } from "../../core/async_value";
import { setDoruReducedMotion } from "../../core/theme/doru_motion";
import { deferred } from "../../test_support/async";
import {
  accessToken,
  cleanUpHarness,
  type Harness,
  harness,
  mountRouter,
  NamedPage,
  sessionOf,
  settle,
  signIn,
  snackMessages,
} from "../../test_support/page_harness";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { _ProfileEditorDialog } from "./profile_editor_dialog";
import { type PickedImage, type ProfileMedia, profileMediaProvider } from "./profile_media";

const homePages = { HomePage: () => <NamedPage name="首页" /> };

// Reduced motion is switched on before each test and off again afterwards, so the setting does not
// carry over to other tests.
beforeEach(() => setDoruReducedMotion(true));
afterEach(() => {
  cleanUpHarness();
  setDoruReducedMotion(false);
});

/**
 * What the fake cropper returns unless a test overrides it, and what the upload is then expected
 * to receive.
 */
const cropped = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/**
 * `size` is independent of the three bytes that reading yields, so the size limit can be tested
 * without allocating megabytes. Reading is a spy, which lets a test prove that it never happened.
 */
function picture(size: number): PickedImage & { readAsBytes: ReturnType<typeof vi.fn> } {
  return { size, readAsBytes: vi.fn(async () => new Uint8Array([9, 9, 9])) };
}

/** A signed-in store, its router, a fake picker and cropper, and the dialog opened with `avatarPath`. */
async function open(avatarPath: string | null, name = "王店长") {
  const h: Harness = harness();
  await signIn(h, { tid: 7, uid: 1 });
  const { router } = mountRouter(h, "/", homePages);
  const media = {
    pickImage: vi.fn<ProfileMedia["pickImage"]>(async () => picture(1000)),
    cropAvatar: vi.fn<ProfileMedia["cropAvatar"]>(async () => cropped),
  };
  // The fakes go into the store before the dialog is shown, so its first render already reads
  // them.
  h.store.set(profileMediaProvider, media);
  const save = vi.fn(async (_name: string, _path: string | null) => {});
  // An object rather than a plain boolean: the caller receives the same reference and sees the
  // later change, where a returned boolean would stay false.
  const closed = { value: false };
  act(() => {
    void showDoruDialog(router, () => (
      <_ProfileEditorDialog
        title="编辑用户资料"
        nameLabel="用户名称"
        initialName={name}
        initialAvatarPath={avatarPath}
        api={h.client}
        onSave={save}
      />
    )).then(() => {
      closed.value = true;
    });
  });
  await screen.findByRole("dialog");
  return { h, media, save, closed };
}

/** Another account takes over the client and the published session. */
function leaveAccount(h: Harness): void {
  // The tokens and the session both move to tenant 8, user 5, while the dialog was opened under
  // tenant 7, user 1.
  h.client.setTokens(accessToken({ tid: 8, uid: 5 }), "r8");
  h.store.set(sessionProvider, asyncData(sessionOf({ tid: 8, uid: 5 })));
}

/**
 * These helpers are functions, so each use queries the current document instead of keeping an
 * element from an earlier render.
 */
const nameField = () => screen.getByLabelText("用户名称") as HTMLInputElement;
const avatar = () => screen.getByRole("button", { name: "选择头像" });
/** The avatar's picture, or null while it shows the placeholder icon. */
const preview = () => document.querySelector<HTMLImageElement>('[role="dialog"] button img');
/**
 * Matches by prefix because the label changes from 保存 to 保存中… while a save runs.
 */
const saveButton = () => screen.getByRole("button", { name: /^保存/ });

describe("_ProfileEditorDialog saving", () => {
  it.each([
    ["the old avatar path again", "/media/avatars/u1.png", "/media/avatars/u1.png"],
    ["no path for a user without an avatar", null, null],
  ])("sends %s without a new picture, and the name trimmed", async (_, path, sent) => {
    const { save, closed, h } = await open(path);
    const upload = vi.fn();
    // Replaced after the dialog has opened, which still works because the dialog looks the method
    // up on the client at the time of saving.
    h.client.uploadImage = upload;
    fireEvent.change(nameField(), { target: { value: "  李四 " } });
    fireEvent.click(saveButton());
    // `onSave` is awaited before the dialog closes, so once `closed` is true both mock checks
    // below are final.
    await waitFor(() => expect(closed.value).toBe(true));
    expect(save).toHaveBeenCalledWith("李四", sent);
    expect(upload).not.toHaveBeenCalled();
  });

  it("refuses an empty name on save, and only then", async () => {
    const { save } = await open(null, "");
    expect(screen.queryByText("名称不能为空")).toBeNull();
    // Three spaces trim to an empty name, yet typing them shows no error: the check runs in
    // `_save`, not on change.
    fireEvent.change(nameField(), { target: { value: "   " } });
    expect(screen.queryByText("名称不能为空")).toBeNull();
    fireEvent.click(saveButton());
    expect(await screen.findByText("名称不能为空")).toBeVisible();
    expect(save).not.toHaveBeenCalled();
  });

  it("uploads the cropped picture and saves its address; everything waits while the upload runs", async () => {
    const { h, media, save, closed } = await open("/media/old.png");
    const upload = deferred<string>();
    h.client.uploadImage = vi.fn(() => upload.promise);
    fireEvent.click(avatar());
    // The preview is a data URL made from the cropped bytes, so it appears while nothing has been
    // uploaded yet.
    await waitFor(() => expect(preview()?.src).toMatch(/^data:image\/png;base64,/));
    expect(media.pickImage).toHaveBeenCalledWith({
      maxWidth: 1200,
      maxHeight: 1200,
      imageQuality: 88,
      requestFullMetadata: false,
    });
    // The cropper must get exactly the bytes read from the picked picture; its second argument,
    // the navigator, is left unchecked.
    expect(media.cropAvatar.mock.calls[0]?.[0]).toEqual(new Uint8Array([9, 9, 9]));
    fireEvent.click(saveButton());
    // The upload promise is still pending here, which keeps the dialog in its saving state for the
    // checks that follow.
    await waitFor(() => expect(saveButton()).toHaveTextContent("保存中…"));
    expect(saveButton()).toBeDisabled();
    expect(screen.getByRole("button", { name: "取消" })).toBeDisabled();
    expect(avatar()).toBeDisabled();
    expect(h.client.uploadImage).toHaveBeenCalledWith(cropped, "avatar.png", "attachments");
    await act(async () => upload.resolve("/media/new.png"));
    await waitFor(() => expect(closed.value).toBe(true));
    expect(save).toHaveBeenCalledWith("王店长", "/media/new.png");
  });

  it("stays open after a failed upload and uploads the picture again on the next save", async () => {
    const { h, save, closed } = await open(null);
    // The first upload rejects and the second succeeds, so one mock covers both the failure and
    // the retry.
    h.client.uploadImage = vi
      .fn<typeof h.client.uploadImage>()
      .mockRejectedValueOnce(new ApiException(50001, "网络异常，请检查连接"))
      .mockResolvedValueOnce("/media/new.png");
    fireEvent.click(avatar());
    await waitFor(() => expect(preview()).not.toBeNull());
    fireEvent.click(saveButton());
    await waitFor(() => expect(snackMessages()).toEqual(["网络异常，请检查连接"]));
    expect(closed.value).toBe(false);
    expect(nameField().value).toBe("王店长");
    // The failed save left the picked picture in the dialog's state. This click therefore uploads
    // again instead of sending the initial null path.
    fireEvent.click(saveButton());
    await waitFor(() => expect(closed.value).toBe(true));
    expect(h.client.uploadImage).toHaveBeenCalledTimes(2);
    expect(save).toHaveBeenCalledWith("王店长", "/media/new.png");
  });

  it("saves nothing once the account has changed during the upload", async () => {
    const { h, save, closed } = await open(null);
    const upload = deferred<string>();
    h.client.uploadImage = vi.fn(() => upload.promise);
    fireEvent.click(avatar());
    await waitFor(() => expect(preview()).not.toBeNull());
    fireEvent.click(saveButton());
    await waitFor(() => expect(h.client.uploadImage).toHaveBeenCalled());
    // The switch falls between the start of the upload and its result, so the account check after
    // the upload has to stop `onSave`.
    leaveAccount(h);
    await act(async () => upload.resolve("/media/new.png"));
    // A check that something did not happen passes at once if made too early, so pending work is
    // given time to finish first.
    await settle();
    expect(save).not.toHaveBeenCalled();
    expect(closed.value).toBe(false);
    expect(snackMessages()).toEqual([]);
    // The dialog belongs to the account it was opened for: it no longer saves at all.
    fireEvent.click(saveButton());
    // The dialog keeps the account it took at the first pick and never takes the new one, so this
    // second save is refused as well.
    await settle();
    expect(save).not.toHaveBeenCalled();
  });
});

describe("_ProfileEditorDialog picking", () => {
  it("keeps the avatar and stays usable when the crop is backed out of", async () => {
    const { media } = await open(null);
    // Overrides the cropper for one call only; null stands for a user who backed out.
    media.cropAvatar.mockResolvedValueOnce(null);
    fireEvent.click(avatar());
    await waitFor(() => expect(media.cropAvatar).toHaveBeenCalled());
    await waitFor(() => expect(avatar()).toBeEnabled());
    expect(preview()).toBeNull();
    expect(snackMessages()).toEqual([]);
  });

  it("refuses a picture over 5 MiB before reading it", async () => {
    const { media } = await open("/media/old.png");
    // One byte over the limit: 5 × 1024 × 1024 + 1 = 5,242,881.
    const big = picture(5 * 1024 * 1024 + 1);
    media.pickImage.mockResolvedValueOnce(big);
    fireEvent.click(avatar());
    await waitFor(() => expect(snackMessages()).toEqual(["选择头像失败：请选择 5MB 以内的图片"]));
    expect(big.readAsBytes).not.toHaveBeenCalled();
    // Only the end of the address is compared, since `AppConfig.mediaUrl` may put a base in front
    // of the stored path.
    expect(preview()?.src).toMatch(/\/media\/old\.png$/);
  });

  it("accepts a picture of exactly 5 MiB", async () => {
    const { media } = await open(null);
    // Exactly 5,242,880 bytes. The dialog compares with `>`, so the limit itself is still
    // accepted.
    media.pickImage.mockResolvedValueOnce(picture(5 * 1024 * 1024));
    fireEvent.click(avatar());
    await waitFor(() => expect(media.cropAvatar).toHaveBeenCalled());
    expect(snackMessages()).toEqual([]);
  });

  it("shows a picker failure after its prefix", async () => {
    const { media } = await open(null);
    media.pickImage.mockRejectedValueOnce(new Error("相册不可用"));
    fireEvent.click(avatar());
    await waitFor(() => expect(snackMessages()).toEqual(["选择头像失败：相册不可用"]));
    // A failed pick must release the picking state, otherwise the avatar would stay disabled.
    expect(avatar()).toBeEnabled();
  });

  it("drops a picture picked for an account that has been left", async () => {
    const { h, media } = await open(null);
    // Holds the picker open so that the account can change before a picture comes back.
    const picked = deferred<PickedImage | null>();
    media.pickImage.mockReturnValueOnce(picked.promise);
    fireEvent.click(avatar());
    await waitFor(() => expect(media.pickImage).toHaveBeenCalled());
    leaveAccount(h);
    await act(async () => picked.resolve(picture(1000)));
    await settle();
    // The account check directly after the pick ends the run, so the picture is neither read nor
    // cropped.
    expect(media.cropAvatar).not.toHaveBeenCalled();
    expect(preview()).toBeNull();
  });
});
