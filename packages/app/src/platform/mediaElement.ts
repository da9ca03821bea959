/**
 * Plays a sound file through the page's media element: settles when playing has begun, rejects when the file
 * cannot be loaded or the browser refuses to play (a `NotAllowedError` before the page has been touched), and
 * calls `onEnded` once playing has completed and the element has let go of the file.
 */
export function playWithMediaElement(url: string, onEnded?: () => void): Promise<void> {
  const audio = new Audio(url);
  audio.addEventListener(
    'ended',
    () => {
      audio.removeAttribute('src');
      audio.load();
      onEnded?.();
    },
    { once: true },
  );
  return audio.play();
}
