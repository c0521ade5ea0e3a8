/** The poses of a live photo: a drawn person showing each, in the app's pinks. */
import { POSES, type PoseId } from '../app/contracts/verification.ts';
import { PALETTE, svg } from './svg-kit.ts';
import type { Picture } from './picture.ts';

const SKIN = '#ecbf98';
const LINE = '#b9875f';
const HAIR = '#3b2519';

/** Head and shoulders, looking at the camera. */
const person =
  `<circle cx="120" cy="120" r="112" fill="${PALETTE.pinkSoft}"/>` +
  `<path d="M44 232c6-46 36-64 76-64s70 18 76 64z" fill="${PALETTE.pinkStrong}"/>` +
  `<rect x="106" y="146" width="28" height="30" fill="${SKIN}"/>` +
  `<path d="M72 100c0-34 20-54 48-54s48 20 48 54v10H72z" fill="${HAIR}"/>` +
  `<ellipse cx="120" cy="112" rx="40" ry="46" fill="${SKIN}"/>` +
  `<path d="M80 96c10-22 26-30 44-28 18 2 30 14 36 28-20-6-48-8-80 0z" fill="${HAIR}"/>` +
  '<circle cx="104" cy="112" r="5" fill="#2b1d17"/><circle cx="136" cy="112" r="5" fill="#2b1d17"/>' +
  '<path d="M108 134q12 10 24 0" stroke="#8a3b3b" stroke-width="3.5" fill="none" stroke-linecap="round"/>' +
  '<circle cx="94" cy="128" r="6" fill="#ff8fb8" opacity="0.4"/><circle cx="146" cy="128" r="6" fill="#ff8fb8" opacity="0.4"/>';

const finger = (x: number, y: number, len: number, angle: number) =>
  `<rect x="${x - 6}" y="${y - len}" width="12" height="${len + 6}" rx="6" fill="${SKIN}" stroke="${LINE}" stroke-width="2" transform="rotate(${angle} ${x} ${y})"/>`;
const palm = (x: number, y: number, w: number, h: number, angle = 0) =>
  `<rect x="${x - w / 2}" y="${y - h / 2}" width="${w}" height="${h}" rx="14" fill="${SKIN}" stroke="${LINE}" stroke-width="2" transform="rotate(${angle} ${x} ${y})"/>`;
const arm = (x1: number, y1: number, x2: number, y2: number) =>
  `<path d="M${x1} ${y1}L${x2} ${y2}" stroke="${PALETTE.pinkStrong}" stroke-width="26" stroke-linecap="round"/>`;

const HANDS: Record<PoseId, string> = {
  // An open hand raised beside the head, palm to the camera.
  'tangan-angkat':
    arm(196, 232, 196, 120) +
    finger(178, 92, 30, -12) +
    finger(190, 86, 38, -4) +
    finger(202, 86, 38, 4) +
    finger(214, 92, 32, 12) +
    finger(170, 118, 24, -60) +
    palm(196, 108, 46, 44),
  // Two fingers up beside the face.
  'dua-jari':
    arm(196, 232, 190, 140) +
    finger(182, 100, 40, -10) +
    finger(198, 100, 40, 10) +
    palm(190, 122, 38, 36) +
    '<path d="M176 118h28" stroke="#b9875f" stroke-width="2"/>',
  // A hand under the chin.
  'tangan-dagu': arm(210, 232, 150, 176) + palm(128, 166, 56, 26) + finger(100, 170, 14, -90),
  // A thumb up in front of the shoulder.
  'ibu-jari':
    arm(204, 232, 190, 170) +
    palm(186, 150, 40, 42) +
    finger(180, 128, 30, -8) +
    '<path d="M168 142h36M168 154h36M168 166h36" stroke="#b9875f" stroke-width="2"/>',
  // A palm flat on the forehead.
  'tangan-dahi': arm(212, 232, 172, 84) + palm(140, 78, 70, 24) + finger(104, 78, 18, -90) + finger(104, 88, 16, -96),
  // A forefinger pointing at the cheek.
  'tunjuk-pipi': arm(214, 232, 184, 160) + palm(178, 146, 34, 34) + finger(164, 136, 26, -64),
};

/** The picture of a pose: `icons/pose-<id>.png`. */
const posePicture = (id: PoseId) => `icons/pose-${id}.png`;

export const POSE_PICTURES: Picture[] = POSES.map((p) => ({
  path: posePicture(p.id),
  svg: () => svg(240, 240, person + HANDS[p.id]),
}));
