// Draws the pictures of the account screens: the profile's default user
// picture (a grey silhouette) into app/images and the app's logo, which the
// about screen shows, into app/resource.
// Run: node --import tsx scripts/make-profile-pictures.ts
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { imagesFolder, png, type Painter, type Rgb } from './make-icons.ts'

const inCircle = (x: number, y: number, cx: number, cy: number, r: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r

/** A grey head and shoulders on a lighter grey disc, 96 px. */
function defaultUser(): Painter {
  const disc: Rgb = [226, 229, 234]
  const figure: Rgb = [168, 174, 184]
  return (x, y) => {
    if (!inCircle(x, y, 48, 48, 48)) return null
    const head = inCircle(x, y, 48, 37, 16)
    const shoulders = ((x - 48) / 31) ** 2 + ((y - 90) / 29) ** 2 <= 1
    return head || shoulders ? figure : disc
  }
}

/** A white school house (roof, walls, door) on a blue rounded tile, 192 px. */
function logo(): Painter {
  const size = 192
  const radius = 40
  const blue: Rgb = [31, 111, 209]
  const white: Rgb = [255, 255, 255]
  return (x, y) => {
    const dx = Math.max(radius - x, x - (size - radius), 0)
    const dy = Math.max(radius - y, y - (size - radius), 0)
    if (dx * dx + dy * dy > radius * radius) return null
    // Roof: a triangle from (96, 42) down to (40, 90) and (152, 90).
    const roof = y >= 42 && y <= 90 && Math.abs(x - 96) <= ((y - 42) * 56) / 48
    const walls = x >= 54 && x <= 138 && y > 90 && y <= 148
    const door = x >= 84 && x <= 108 && y >= 114 && y <= 148
    const window = (x >= 64 && x <= 78 && y >= 102 && y <= 116) || (x >= 114 && x <= 128 && y >= 102 && y <= 116)
    const flagPole = x >= 95 && x <= 98 && y >= 22 && y <= 44
    const flag = x > 98 && x <= 116 && y >= 22 && y <= 32
    if (door || window) return blue
    return roof || walls || flagPole || flag ? white : blue
  }
}

writeFileSync(join(imagesFolder, 'default_img_user.png'), png(defaultUser()))
writeFileSync(join(imagesFolder, '..', 'resource', 'logo.png'), png(logo(), 192, 192))
