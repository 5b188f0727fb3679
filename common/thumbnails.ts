// Pictures the server makes small: the widths it makes them at (device pixels), and the address
// of one. Anything but these widths is refused, so a picture is never rendered at many sizes.
export const THUMB_WIDTHS = [160, 240, 320, 480, 750] as const

/** Where a stored picture's thumbnails are asked for: /thumb/<width>/<path under /upload/>. */
export const THUMB_PREFIX = '/thumb/'
