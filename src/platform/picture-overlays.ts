/*
 * Draws two full-screen layers straight into the page body: a viewer for one picture and a picker
 * that answers with a path. Both start from the same styled container and read bytes through the
 * picture folder, turning them into object URLs that the images load. Each opened layer owns its
 * own set of URLs, and closing it removes the element and releases those recorded so far. The
 * viewer reports a failed read in its caption, while the picker reports its outcome through the
 * promise it returned.
 */
import type { ImagePicker, ImagePickerOptions, PhotoViewer, PictureFolder } from './pictures';

// The phone's image picker and photo viewer as the browser plays them: full-screen layers
// over the app, showing the pictures of the shared picture folder.

const FONT = '"WenQuanYi Micro Hei", "Noto Sans CJK SC", "PingFang SC", sans-serif';
/** Above Ionic's overlays. */
const LAYER_Z = '40000';
/** The picker shows at most this many of the newest pictures. */
const MAX_SHOWN = 60;

/**
 * With no slash, lastIndexOf gives -1, so the slice starts at 0 and the whole text is returned;
 * "/a/b.png" gives "b.png".
 */
const fileName = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/**
 * Goes by the extension alone, in either letter case: "A.PNG" is PNG, and a path with any other
 * ending or none counts as JPEG.
 */
function mimeOf(path: string): string {
  return /\.png$/i.test(path) ? 'image/png' : 'image/jpeg';
}

/**
 * The element comes back detached; the caller fills it, may override these styles, and appends it
 * to the body.
 */
function layer(doc: Document, className: string): HTMLDivElement {
  const el = doc.createElement('div');
  el.className = className;
  Object.assign(el.style, {
    position: 'fixed',
    inset: '0',
    zIndex: LAYER_Z,
    display: 'flex',
    flexDirection: 'column',
    fontFamily: FONT,
  });
  return el;
}

function button(doc: Document, text: string, className: string): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.className = className;
  b.textContent = text;
  Object.assign(b.style, { border: '0', borderRadius: '6px', padding: '8px 16px', fontSize: '16px', fontFamily: FONT, cursor: 'pointer' });
  return b;
}

/** Object URLs of one layer, revoked together when it closes. */
class Urls {
  private readonly made: string[] = [];
  async of(pictures: PictureFolder, path: string): Promise<string> {
    const bytes = await pictures.read(path);
    // slice() copies the bytes into a buffer of exactly their length. Using the original buffer
    // directly could put too much in the blob: a 10-byte view over a 100-byte buffer would give
    // 100 bytes.
    const url = URL.createObjectURL(new Blob([bytes.slice().buffer as ArrayBuffer], { type: mimeOf(path) }));
    this.made.push(url);
    return url;
  }
  revokeAll(): void {
    // splice(0) empties the list as it hands over the URLs, so a second call finds nothing to
    // revoke twice.
    for (const u of this.made.splice(0)) URL.revokeObjectURL(u);
  }
}

/** The photo viewer: the picture on black, filling the screen; a tap anywhere closes it. */
export class PagePhotoViewer implements PhotoViewer {
  constructor(
    private readonly pictures: PictureFolder,
    private readonly win: Window = window,
  ) {}

  show(path: string, title?: string): void {
    const doc = this.win.document;
    const urls = new Urls();
    const el = layer(doc, 'photo-viewer');
    Object.assign(el.style, { background: '#000', alignItems: 'center', justifyContent: 'center' });
    const caption = doc.createElement('div');
    caption.className = 'photo-viewer-title';
    // Only a missing title falls back to the file name; an empty one is kept and shows no caption
    // text.
    caption.textContent = title ?? fileName(path);
    Object.assign(caption.style, { position: 'absolute', top: '12px', left: '16px', color: '#ddd', fontSize: '14px' });
    const close = button(doc, '✕', 'photo-viewer-close');
    Object.assign(close.style, { position: 'absolute', top: '8px', right: '12px', background: 'rgba(255,255,255,.15)', color: '#fff' });
    const img = doc.createElement('img');
    img.alt = '';
    Object.assign(img.style, { maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' });
    el.append(img, caption, close);
    // Clicks on the image, the caption and the close button bubble up to the layer, so this one
    // listener serves them all.
    el.addEventListener('click', () => {
      el.remove();
      urls.revokeAll();
    });
    // The layer goes up before the bytes are read, so the title and the close button are usable
    // while a large picture loads.
    doc.body.append(el);
    urls.of(this.pictures, path).then(
      (url) => {
        // The user may close the layer while the read is pending. The click's revokeAll then ran
        // before this URL was recorded, so it has to be revoked here.
        if (el.isConnected) img.src = url;
        else urls.revokeAll();
      },
      (e: unknown) => {
        // A failed read leaves the layer open with the message in place of the title, until the
        // user taps it away.
        console.log('[photo viewer] cannot show', path, e instanceof Error ? e.message : e);
        caption.textContent = '无法打开图片';
      },
    );
  }
}

/**
 * The image picker: the newest pictures of the folder as tiles; tapping one picks it,
 * "取消" cancels. Only one picture is picked, whatever the count asked for.
 */
export class PageImagePicker implements ImagePicker {
  constructor(
    private readonly pictures: PictureFolder,
    private readonly win: Window = window,
  ) {}

  /**
   * The promise resolves with a one-element array on a tap and rejects on cancel or when the
   * folder cannot be listed. An empty folder does neither: the notice stays up until the user
   * cancels.
   */
  getPictures(_opts: ImagePickerOptions): Promise<string[]> {
    const doc = this.win.document;
    const urls = new Urls();
    return new Promise<string[]>((resolve, reject) => {
      const el = layer(doc, 'image-picker');
      Object.assign(el.style, { background: '#f2f2f2', color: '#222' });
      const head = doc.createElement('div');
      Object.assign(head.style, { display: 'flex', alignItems: 'center', padding: '10px 16px', background: '#fff', boxShadow: '0 1px 4px rgba(0,0,0,.2)' });
      const title = doc.createElement('div');
      title.textContent = '选择图片';
      Object.assign(title.style, { flex: '1', fontSize: '18px' });
      const cancel = button(doc, '取消', 'image-picker-cancel');
      Object.assign(cancel.style, { background: '#e0e0e0', color: '#222' });
      head.append(title, cancel);
      const grid = doc.createElement('div');
      grid.className = 'image-picker-grid';
      Object.assign(grid.style, { flex: '1', overflowY: 'auto', display: 'flex', flexWrap: 'wrap', alignContent: 'flex-start', gap: '8px', padding: '12px' });
      el.append(head, grid);
      doc.body.append(el);
      // Run before the promise is settled on every path, so the layer is already gone when the
      // caller continues.
      const end = (): void => {
        el.remove();
        urls.revokeAll();
      };
      cancel.addEventListener('click', () => {
        end();
        reject(new Error('cancelled'));
      });
      this.pictures.list().then(
        (paths) => {
          if (paths.length === 0) {
            const none = doc.createElement('div');
            none.className = 'image-picker-empty';
            none.textContent = '没有图片';
            Object.assign(none.style, { margin: '40px auto', color: '#777', fontSize: '16px' });
            grid.append(none);
          }
          // The folder lists newest first, so the slice keeps the newest: of 75 paths, the first
          // 60 get tiles. Tiles are appended in list order without waiting for their reads, so a
          // slow picture does not hold up or reorder the others.
          for (const path of paths.slice(0, MAX_SHOWN)) {
            const tile = doc.createElement('button');
            tile.type = 'button';
            tile.className = 'image-picker-tile';
            tile.dataset.path = path;
            tile.title = fileName(path);
            Object.assign(tile.style, { width: '160px', height: '120px', padding: '0', border: '0', borderRadius: '4px', background: '#ccc', cursor: 'pointer', overflow: 'hidden' });
            const img = doc.createElement('img');
            img.alt = '';
            Object.assign(img.style, { width: '100%', height: '100%', objectFit: 'cover' });
            tile.append(img);
            // The result is the folder path, not the object URL, which end() has just revoked.
            tile.addEventListener('click', () => {
              end();
              resolve([path]);
            });
            grid.append(tile);
            // A picture that cannot be read keeps its plain grey tile, which can still be tapped
            // and picked.
            urls.of(this.pictures, path).then(
              (url) => (img.src = url),
              () => undefined,
            );
          }
        },
        (e: unknown) => {
          end();
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
  }
}
