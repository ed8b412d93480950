// Gives the test window a size, as a browser does when its window changes size: the size that
// rows and cards are counted with follows it through the resize event.
export function setViewport(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width })
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height })
  window.dispatchEvent(new Event('resize'))
}
