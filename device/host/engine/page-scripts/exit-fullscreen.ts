// Leaves full screen; true if something was in it.
export default function exitFullscreen(): Promise<boolean> | false {
  return document.fullscreenElement
    ? document.exitFullscreen().then(
        () => true,
        () => false,
      )
    : false;
}
