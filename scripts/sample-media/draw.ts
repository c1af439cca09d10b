// Draws the pictures of the sample catalog (promotion banners and work photos) as PNG files into
// service/sample-media, from where the service serves them. Run by hand after changing a drawing,
// then commit the pictures: `npx tsx scripts/sample-media/draw.ts [folder]` (about ten seconds).
import fs from 'node:fs';
import path from 'node:path';

import { SAMPLE_MEDIA_DIR } from '../../service/static-files';
import { Canvas, type Rgb } from './canvas';

/**
 * Each drawing handles only its own kinds of damage: drawCar has cases for 'dent' and 'rust',
 * drawPanel for 'crack' and 'dull'. Any other value, null or a missing field falls to the default
 * case and adds nothing to the picture.
 */
type Damage = 'dent' | 'scratch' | 'rust' | 'crack' | 'dull' | null;

type CarScene = {
  kind: 'car';
  body: Rgb;
  sky: readonly [Rgb, Rgb];
  damage?: Damage;
  shine?: boolean;
  label?: string;
};

type PanelScene = {
  kind: 'panel';
  body: Rgb;
  damage?: Damage;
  shine?: boolean;
  headlight?: boolean;
  label?: string;
};

type WheelScene = { kind: 'wheel'; rim: Rgb; bg: readonly [Rgb, Rgb]; label?: string };

/**
 * Told apart by `kind`. drawPicture tests for 'car' and 'panel' and takes whatever is left for a
 * wheel, so a new kind needs a branch of its own there.
 */
type Scene = CarScene | PanelScene | WheelScene;

/**
 * The name is joined straight to the target folder, so it has to be unique: of two pictures with
 * one name the later would overwrite the earlier.
 */
type Picture = { name: string; width: number; height: number; scene: Scene };

/**
 * 16:9 for banners and 4:3 for photos. The drawings take their positions as fractions of the
 * canvas, so one scene kind can fill either shape.
 */
const BANNER = { width: 960, height: 540 };
const PHOTO = { width: 800, height: 600 };

const GARAGE: readonly [Rgb, Rgb] = [
  [36, 40, 46],
  [14, 15, 17],
];
const STUDIO: readonly [Rgb, Rgb] = [
  [58, 64, 74],
  [20, 22, 26],
];
const SUMMER: readonly [Rgb, Rgb] = [
  [120, 178, 226],
  [232, 206, 150],
];

/** Every sample picture by file name; the catalog refers to them as /media/sample/<name>. */
export const SAMPLE_PICTURES: readonly Picture[] = [
  {
    name: 'promo-polish.png',
    ...BANNER,
    scene: { kind: 'car', body: [28, 30, 34], sky: STUDIO, shine: true, label: '-20%' },
  },
  {
    name: 'promo-suspension.png',
    ...BANNER,
    scene: { kind: 'wheel', rim: [190, 196, 204], bg: GARAGE },
  },
  {
    name: 'promo-summer.png',
    ...BANNER,
    scene: { kind: 'car', body: [214, 60, 44], sky: SUMMER, shine: true, label: '-15%' },
  },
  {
    name: 'case-camry-before.png',
    ...PHOTO,
    scene: { kind: 'car', body: [232, 232, 228], sky: GARAGE, damage: 'dent' },
  },
  {
    name: 'case-camry-after.png',
    ...PHOTO,
    scene: { kind: 'car', body: [232, 232, 228], sky: GARAGE, shine: true },
  },
  {
    name: 'case-camry-detail.png',
    ...PHOTO,
    scene: { kind: 'panel', body: [226, 226, 222], shine: true },
  },
  {
    name: 'case-kia-before.png',
    ...PHOTO,
    scene: { kind: 'panel', body: [30, 70, 150], damage: 'crack', headlight: true },
  },
  {
    name: 'case-kia-after.png',
    ...PHOTO,
    scene: { kind: 'panel', body: [30, 70, 150], shine: true, headlight: true },
  },
  {
    name: 'case-tiguan-cover.png',
    ...PHOTO,
    scene: { kind: 'car', body: [70, 74, 80], sky: STUDIO, shine: true },
  },
  {
    name: 'case-tiguan-1.png',
    ...PHOTO,
    scene: { kind: 'panel', body: [70, 74, 80], damage: 'dull' },
  },
  {
    name: 'case-tiguan-2.png',
    ...PHOTO,
    scene: { kind: 'panel', body: [70, 74, 80], shine: true },
  },
  {
    name: 'case-solaris-before.png',
    ...PHOTO,
    scene: { kind: 'car', body: [150, 24, 30], sky: GARAGE, damage: 'rust' },
  },
  {
    name: 'case-solaris-after.png',
    ...PHOTO,
    scene: { kind: 'car', body: [150, 24, 30], sky: GARAGE, shine: true },
  },
  {
    name: 'case-octavia-after.png',
    ...PHOTO,
    scene: { kind: 'panel', body: [16, 18, 20], shine: true, headlight: true },
  },
];

const ACCENT: Rgb = [230, 84, 40];
const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];

/**
 * Moves a colour towards white for a positive k and towards black for a negative one: a channel of
 * 100 becomes 177.5 at 0.5 and 50 at -0.5. At 1 and -1 it reaches pure white and black; the clamp
 * keeps a k beyond those within 0 to 255. Results are not rounded.
 */
function shade(colour: Rgb, k: number): Rgb {
  const f = (v: number) => Math.max(0, Math.min(255, k >= 0 ? v + (255 - v) * k : v * (1 + k)));
  return [f(colour[0]), f(colour[1]), f(colour[2])];
}

function drawCar(c: Canvas, scene: CarScene): void {
  const { width: W, height: H } = c;
  c.gradient(scene.sky[0], scene.sky[1]);
  const horizon = H * 0.62;
  c.rect(0, horizon, W, H - horizon, shade(scene.sky[1], -0.35), 0.85);
  c.glow(W * 0.5, horizon, W * 0.55, WHITE, 0.08);

  // The car has its own coordinates: x runs from 0 at the left end to 1 at the right, and y is
  // measured in car lengths too, so the car keeps its proportions on any canvas. On a 960×540
  // banner L is 768, x0 is 96 and y0 is 334.8 - 230.4 = 104.4, so p(0.2, 0.3) is (249.6, 334.8).
  const L = W * 0.8;
  const x0 = (W - L) / 2;
  const y0 = horizon - L * 0.3;
  const p = (x: number, y: number) => [x0 + x * L, y0 + y * L] as const;

  c.ellipse(W / 2, horizon + L * 0.015, L * 0.52, L * 0.035, BLACK, 0.55);
  // Arches first, the body over them, then the wheels in front.
  c.ellipse(...p(0.2, 0.29), L * 0.084, L * 0.08, [12, 12, 14]);
  c.ellipse(...p(0.8, 0.29), L * 0.084, L * 0.08, [12, 12, 14]);
  // Runs clockwise from the bottom left corner. The car faces right: the pale lamp sits at x 0.955
  // and the red one at 0.008, so changes to the outline have to keep both ends in line with the
  // lights.
  const outline = [
    p(0.02, 0.305),
    p(0.0, 0.22),
    p(0.03, 0.165),
    p(0.2, 0.145),
    p(0.31, 0.06),
    p(0.38, 0.045),
    p(0.55, 0.04),
    p(0.69, 0.125),
    p(0.9, 0.155),
    p(0.985, 0.2),
    p(1.0, 0.265),
    p(0.975, 0.305),
  ];
  c.polygon(outline, scene.body);
  c.polygon(
    [p(0.0, 0.235), p(1.0, 0.235), p(1.0, 0.265), p(0.975, 0.305), p(0.02, 0.305)],
    shade(scene.body, -0.3),
  );
  // Windows with the pillars between them.
  c.polygon(
    [p(0.32, 0.07), p(0.39, 0.055), p(0.45, 0.055), p(0.45, 0.13), p(0.26, 0.135)],
    [26, 32, 40],
  );
  c.polygon([p(0.47, 0.055), p(0.545, 0.052), p(0.655, 0.127), p(0.47, 0.13)], [26, 32, 40]);
  c.line(...p(0.47, 0.06), ...p(0.6, 0.12), L * 0.01, WHITE, 0.12);
  // Door seams and handles.
  for (const x of [0.45, 0.66])
    c.line(...p(x, 0.13), ...p(x - 0.01, 0.29), 1.5, shade(scene.body, -0.5));
  c.rect(...p(0.39, 0.165), L * 0.03, L * 0.007, shade(scene.body, -0.45));
  c.rect(...p(0.6, 0.165), L * 0.03, L * 0.007, shade(scene.body, -0.45));
  // Lights.
  c.ellipse(...p(0.955, 0.19), L * 0.025, L * 0.012, [250, 238, 200]);
  c.glow(...p(0.975, 0.19), L * 0.07, [255, 240, 200], 0.35);
  c.rect(...p(0.008, 0.175), L * 0.02, L * 0.018, [200, 20, 24]);

  // Painted before the damage, so that a scene with both would show the damage on top of the
  // reflections.
  if (scene.shine) {
    c.polygon([p(0.05, 0.18), p(0.95, 0.17), p(0.95, 0.185), p(0.05, 0.195)], WHITE, 0.22);
    c.polygon([p(0.36, 0.05), p(0.5, 0.046), p(0.5, 0.05), p(0.36, 0.055)], WHITE, 0.35);
    c.glow(...p(0.7, 0.14), L * 0.06, WHITE, 0.5);
  }
  switch (scene.damage) {
    case 'dent':
      c.ellipse(...p(0.36, 0.22), L * 0.05, L * 0.03, shade(scene.body, -0.45), 0.8);
      c.ellipse(...p(0.355, 0.215), L * 0.03, L * 0.016, shade(scene.body, -0.6), 0.7);
      c.line(...p(0.3, 0.2), ...p(0.42, 0.235), 2, shade(scene.body, -0.7));
      break;
    case 'rust':
      for (const [x, r] of [
        [0.3, 0.02],
        [0.36, 0.014],
        [0.52, 0.018],
        [0.58, 0.012],
      ] as const) {
        // Each spot is a brown patch with a smaller, darker core set slightly off its centre. With
        // L at 640 the first spot, r 0.02, measures 16.64 by 8.96 and its core 8.96 by 5.12.
        c.ellipse(...p(x, 0.285), L * r * 1.3, L * r * 0.7, [120, 62, 28], 0.9);
        c.ellipse(...p(x + 0.004, 0.283), L * r * 0.7, L * r * 0.4, [70, 36, 18], 0.9);
      }
      break;
    default:
      break;
  }
  // The wheels come last to cover the arches and the lower edge of the body. Their centres lie at
  // y 0.3, which is exactly the horizon, because y0 was set 0.3 L above it.
  for (const x of [0.2, 0.8]) {
    const [cx, cy] = p(x, 0.3);
    c.ellipse(cx, cy, L * 0.072, L * 0.072, [18, 18, 20]);
    c.ellipse(cx, cy, L * 0.045, L * 0.045, [150, 154, 160]);
    c.ellipse(cx, cy, L * 0.015, L * 0.015, [70, 72, 76]);
    for (let k = 0; k < 5; k++) {
      // Five spokes 72 degrees apart. They end at 0.043 L, just inside the 0.045 L disc, so none
      // sticks out over the tyre.
      const a = (k / 5) * Math.PI * 2;
      c.line(
        cx,
        cy,
        cx + Math.cos(a) * L * 0.043,
        cy + Math.sin(a) * L * 0.043,
        L * 0.008,
        [96, 100, 106],
      );
    }
  }
}

function drawPanel(c: Canvas, scene: PanelScene): void {
  const { width: W, height: H } = c;
  c.gradient(shade(scene.body, 0.18), shade(scene.body, -0.45));
  // Curved reflections of the workshop lamps across the panel.
  const band = (y: number, thick: number, alpha: number) => {
    // The outline goes along the upper edge from left to right and back along the lower one. The
    // upper edge sags by 0.12 H in the middle and the lower by 0.1 H, so the band narrows there by
    // 0.02 H. At H 600 the first band is 30 thick at the sides and 18 in the middle. A `thick`
    // under 0.02 H would make the edges cross.
    const pts: [number, number][] = [];
    for (let i = 0; i <= 24; i++)
      pts.push([(i / 24) * W, y + Math.sin((i / 24) * Math.PI) * H * 0.12]);
    // Backwards, so that the points go round the band; a second pass from the left would give a
    // polygon that crosses itself.
    for (let i = 24; i >= 0; i--)
      pts.push([(i / 24) * W, y + thick + Math.sin((i / 24) * Math.PI) * H * 0.1]);
    c.polygon(pts, WHITE, alpha);
  };
  band(H * 0.18, H * 0.05, scene.shine ? 0.45 : 0.12);
  band(H * 0.55, H * 0.025, scene.shine ? 0.3 : 0.06);
  c.line(0, H * 0.78, W, H * 0.7, 3, shade(scene.body, -0.6));
  if (scene.headlight) {
    c.polygon(
      [
        [W * 0.55, H * 0.3],
        [W * 0.95, H * 0.22],
        [W * 0.98, H * 0.4],
        [W * 0.62, H * 0.48],
      ],
      [40, 44, 50],
    );
    c.ellipse(
      W * 0.7,
      H * 0.37,
      W * 0.06,
      H * 0.07,
      [236, 240, 246],
      scene.damage === 'dull' ? 0.5 : 0.95,
    );
    c.ellipse(W * 0.86, H * 0.32, W * 0.05, H * 0.06, [236, 240, 246], 0.9);
    c.glow(W * 0.7, H * 0.37, W * 0.12, WHITE, scene.shine ? 0.4 : 0.1);
  }
  switch (scene.damage) {
    case 'crack':
      // The three lines share the point (0.32 W, 0.5 H), from which the crack branches; move it in
      // all of them together.
      c.line(W * 0.15, H * 0.62, W * 0.32, H * 0.5, 4, [20, 20, 22]);
      c.line(W * 0.32, H * 0.5, W * 0.4, H * 0.58, 3, [20, 20, 22]);
      c.line(W * 0.32, H * 0.5, W * 0.36, H * 0.38, 3, [20, 20, 22]);
      c.ellipse(W * 0.3, H * 0.55, W * 0.12, H * 0.08, [210, 210, 210], 0.18);
      break;
    case 'dull':
      // Scattered by arithmetic instead of a random source, so every run draws the same marks. 97
      // and 61 share no factor with 100, so the 40 values of x are all different, and so are those
      // of y: i = 1 gives 0.97 and 0.61, i = 2 gives 0.94 and 0.22.
      for (let i = 0; i < 40; i++) {
        const x = ((i * 97) % 100) / 100;
        const y = ((i * 61) % 100) / 100;
        c.line(W * x, H * y, W * x + W * 0.08, H * y + H * 0.01, 1, WHITE, 0.18);
      }
      break;
    default:
      break;
  }
  if (scene.shine) c.glow(W * 0.25, H * 0.25, W * 0.3, WHITE, 0.25);
}

function drawWheel(c: Canvas, scene: WheelScene): void {
  const { width: W, height: H } = c;
  c.gradient(scene.bg[0], scene.bg[1]);
  const cx = W * 0.36;
  const cy = H * 0.55;
  const r = H * 0.4;
  // Discs from the largest to the smallest, each leaving a ring of the one below: the rim colour
  // stays visible between 0.58 r and 0.72 r.
  c.ellipse(cx, cy, r * 1.12, r * 1.12, [10, 10, 12]);
  c.ellipse(cx, cy, r * 0.72, r * 0.72, scene.rim);
  c.ellipse(cx, cy, r * 0.58, r * 0.58, [40, 42, 46]);
  c.ellipse(cx, cy, r * 0.5, r * 0.5, [190, 40, 32]);
  c.ellipse(cx, cy, r * 0.38, r * 0.38, [120, 124, 130]);
  // The spokes have the rim's colour and reach 0.7 r, so they merge into its ring. The hub drawn
  // afterwards hides where they meet.
  for (let k = 0; k < 6; k++) {
    const a = (k / 6) * Math.PI * 2;
    c.line(cx, cy, cx + Math.cos(a) * r * 0.7, cy + Math.sin(a) * r * 0.7, r * 0.11, scene.rim);
  }
  c.ellipse(cx, cy, r * 0.12, r * 0.12, [60, 62, 66]);
  // The spring of the strut behind the wheel.
  for (let k = 0; k < 6; k++) {
    // On a 960×540 banner the coils begin at x 595 and the tyre ends at about 587.5, so they stay
    // apart. On a 4:3 canvas the wheel would reach further across and the coils would be painted
    // over it.
    const y = H * 0.1 + k * H * 0.05;
    c.line(W * 0.62, y, W * 0.78, y + H * 0.03, 8, [214, 190, 40]);
  }
  c.glow(cx, cy - r * 0.4, r, WHITE, 0.12);
}

/** Draws one picture and gives its PNG file. */
export function drawPicture(picture: Picture): Buffer {
  const c = new Canvas(picture.width, picture.height);
  const { scene } = picture;
  if (scene.kind === 'car') drawCar(c, scene);
  else if (scene.kind === 'panel') drawPanel(c, scene);
  else drawWheel(c, scene);
  // The label and the mark go over the finished scene. Both are aligned to the right by
  // subtracting the measured text width and a margin, so a longer label grows to the left.
  if (scene.label) {
    const size = picture.height * 0.16;
    const x = picture.width - Canvas.textWidth(scene.label, size) - picture.width * 0.06;
    c.text(x, picture.height * 0.1, scene.label, size, ACCENT);
  }
  const mark = 'VARNOLT';
  const size = picture.height * 0.035;
  c.text(
    picture.width - Canvas.textWidth(mark, size) - picture.width * 0.03,
    picture.height - size * 2,
    mark,
    size,
    WHITE,
    0.55,
  );
  return c.png();
}

// Only a direct run writes files; importing SAMPLE_PICTURES or drawPicture has no side effects.
if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? SAMPLE_MEDIA_DIR);
  const started = Date.now();
  fs.mkdirSync(dir, { recursive: true });
  for (const picture of SAMPLE_PICTURES) {
    // Replaces a file of the same name. Nothing is deleted, so a picture taken off the list leaves
    // its old file in the folder.
    fs.writeFileSync(path.join(dir, picture.name), drawPicture(picture));
  }
  console.log(`${SAMPLE_PICTURES.length} pictures in ${dir} (${Date.now() - started} ms)`);
}
