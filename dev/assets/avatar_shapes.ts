/**
 * Placeholder avatar pictures drawn for this project from plain SVG shapes (no third-party artwork).
 * Each category has its own background colour; each picture a simple motif for its name. Drawn on a
 * 100 × 100 canvas; `render_avatars.ts` turns them into the WebP files under public/assets/avatars/.
 */

const backgrounds: Readonly<Record<string, string>> = {
  animals: '#F6D9B4',
  readers: '#CFE0F5',
  nature: '#D5EBC9',
  landscapes: '#BFE3EC',
  cosmos: '#28305A',
  abstract: '#F7E9DA',
};

/**
 * Draws two equal circles mirrored about the canvas's middle line, x = 50, with `dx` as half the
 * distance between them. The defaults put the centres at x 42 and 58. Other shapes are placed to
 * match: the reader's eyes use `dx` 7, giving 43 and 57, which are also the centres of the
 * spectacle lenses, and the panda's `dx` of 10 gives 40 and 60, the centres of its dark patches.
 * Changing a distance here or in a call means moving those shapes too.
 */
const eyes = (y = 52, dx = 8, r = 2.6, fill = '#2B2B2B') =>
  `<circle cx="${50 - dx}" cy="${y}" r="${r}" fill="${fill}"/><circle cx="${50 + dx}" cy="${y}" r="${r}" fill="${fill}"/>`;

/**
 * One fixed string, built when the module loads and put at the start of each cosmos motif. SVG
 * paints in document order, so the stars lie over the background and under the subject, which may
 * hide some: the star at (70, 88) falls behind the astronaut's suit. The circles carry no fill of
 * their own and inherit it from the group.
 */
const stars =
  '<g fill="#FFF6C8">' +
  [
    [14, 16, 1.4],
    [82, 12, 1.1],
    [88, 70, 1.5],
    [10, 80, 1.2],
    [70, 88, 1],
    [30, 8, 0.9],
  ]
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}"/>`)
    .join('') +
  '</g>';

/** A reader's face over shoulders, with the hair and extras drawn by `hair` and `extra`. */
const reader = (
  shirt: string,
  hairBack: string,
  hairFront: string,
  extra = '',
  eyesDrawn = eyes(54, 7, 2.2),
) =>
  `${hairBack}<path d="M18 100 Q50 66 82 100Z" fill="${shirt}"/><rect x="44" y="68" width="12" height="10" fill="#E9B992"/>` +
  `<circle cx="50" cy="52" r="20" fill="#F2CBA6"/>${hairFront}${eyesDrawn}` +
  '<path d="M44 62 Q50 66 56 62" stroke="#9A5B44" stroke-width="1.8" fill="none" stroke-linecap="round"/>' +
  extra;

/**
 * Places each ellipse `dist` above the centre (cx, cy), then turns it about that centre by its
 * share of the full circle. The sunflower's 14 petals start at (50, 42 - 17) = (50, 25) and stand
 * 360 / 14, about 25.7 degrees, apart. With `ry` 11 they span 6 to 28 units from the centre, so
 * the disc of radius 13 has to be drawn after them to cover their inner ends. A count of 0 gives
 * an empty string.
 */
const petals = (n: number, cx: number, cy: number, rx: number, ry: number, dist: number, fill: string) =>
  Array.from(
    { length: n },
    (_, i) =>
      `<ellipse cx="${cx}" cy="${cy - dist}" rx="${rx}" ry="${ry}" fill="${fill}" transform="rotate(${(360 / n) * i} ${cx} ${cy})"/>`,
  ).join('');

/**
 * Each key is a full preset id whose part before the first hyphen must be a key of `backgrounds`.
 * The values are built while the module loads, so the helpers above must be declared first. Later
 * shapes cover earlier ones: Saturn's upper half is drawn again after the ring, which then seems
 * to pass behind it. The forest's trunks end at the ground, y = 88: a tree with top 30 and scale
 * 0.9 has its foliage end at 80.4 and a trunk 7.6 high. A new tree needs top + 56 * scale below
 * 88, or the height turns negative.
 */
const motifs: Readonly<Record<string, string>> = {
  'animals-fox':
    '<path d="M20 26 L36 44 L50 40 L64 44 L80 26 L76 60 L50 80 L24 60Z" fill="#E8742C"/>' +
    '<path d="M36 62 L50 80 L64 62 Q50 68 36 62Z" fill="#FFF7EE"/>' +
    `${eyes(56, 10)}<circle cx="50" cy="76" r="2.6" fill="#2B2B2B"/>` +
    '<rect x="26" y="80" width="48" height="9" rx="4.5" fill="#C0392B"/><rect x="58" y="84" width="8" height="14" rx="3" fill="#C0392B"/>',
  'animals-cat':
    '<path d="M28 44 L30 18 L46 34Z M72 44 L70 18 L54 34Z" fill="#F3E2C3"/><circle cx="50" cy="56" r="25" fill="#F3E2C3"/>' +
    `${eyes(52, 10, 3)}<path d="M47 60 L53 60 L50 64Z" fill="#E58B98"/>` +
    '<path d="M30 62 L42 63 M30 68 L42 66 M70 62 L58 63 M70 68 L58 66" stroke="#8C7560" stroke-width="1.2"/>',
  'animals-panda':
    '<rect x="8" y="20" width="6" height="80" rx="3" fill="#6BAA5A"/><rect x="86" y="10" width="6" height="90" rx="3" fill="#6BAA5A"/>' +
    '<circle cx="30" cy="34" r="9" fill="#222"/><circle cx="70" cy="34" r="9" fill="#222"/>' +
    '<circle cx="50" cy="56" r="26" fill="#FFFFFF"/>' +
    '<ellipse cx="40" cy="54" rx="6" ry="8" fill="#222" transform="rotate(25 40 54)"/><ellipse cx="60" cy="54" rx="6" ry="8" fill="#222" transform="rotate(-25 60 54)"/>' +
    `${eyes(53, 10, 1.6, '#FFF')}<ellipse cx="50" cy="66" rx="4" ry="3" fill="#222"/>`,
  'animals-otter':
    '<circle cx="28" cy="40" r="6" fill="#7A4B2E"/><circle cx="72" cy="40" r="6" fill="#7A4B2E"/>' +
    '<ellipse cx="50" cy="56" rx="27" ry="23" fill="#8B5A3C"/><ellipse cx="50" cy="65" rx="15" ry="10" fill="#D9B99B"/>' +
    `${eyes(51, 10)}<ellipse cx="50" cy="61" rx="4" ry="2.8" fill="#3A2618"/>` +
    '<path d="M33 64 L44 65 M33 69 L44 68 M67 64 L56 65 M67 69 L56 68" stroke="#3A2618" stroke-width="1"/>',
  'animals-rabbit':
    '<ellipse cx="28" cy="58" rx="7" ry="20" fill="#D9C4C4" transform="rotate(25 28 58)"/><ellipse cx="72" cy="58" rx="7" ry="20" fill="#D9C4C4" transform="rotate(-25 72 58)"/>' +
    '<circle cx="50" cy="56" r="21" fill="#F4F0EE"/>' +
    `${eyes(52, 8)}<circle cx="50" cy="60" r="2.4" fill="#E58B98"/>` +
    '<path d="M46 64 Q50 67 54 64" stroke="#8C7560" stroke-width="1.2" fill="none"/>',
  'animals-penguin':
    '<ellipse cx="50" cy="58" rx="25" ry="31" fill="#2B2D3F"/><ellipse cx="50" cy="64" rx="16" ry="22" fill="#FFFFFF"/>' +
    `<circle cx="42" cy="44" r="3.4" fill="#FFF"/><circle cx="58" cy="44" r="3.4" fill="#FFF"/>${eyes(44, 8, 1.6)}` +
    '<path d="M45 50 L55 50 L50 57Z" fill="#F2A03D"/><ellipse cx="41" cy="89" rx="6" ry="3" fill="#F2A03D"/><ellipse cx="59" cy="89" rx="6" ry="3" fill="#F2A03D"/>',
  'readers-glasses': reader(
    '#3F6FB5',
    '',
    '<path d="M30 50 Q30 28 50 28 Q70 28 70 50 Q62 38 50 38 Q38 38 30 50Z" fill="#3A2A20"/>',
    '<circle cx="43" cy="54" r="6" fill="none" stroke="#222" stroke-width="1.8"/><circle cx="57" cy="54" r="6" fill="none" stroke="#222" stroke-width="1.8"/><path d="M49 54 L51 54" stroke="#222" stroke-width="1.8"/>',
  ),
  'readers-curly': reader(
    '#D9734E',
    '',
    `<g fill="#5A3825">${[
      [32, 40],
      [38, 32],
      [46, 28],
      [54, 28],
      [62, 32],
      [68, 40],
      [30, 50],
      [70, 50],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="7"/>`)
      .join('')}</g>`,
  ),
  'readers-silver': reader(
    '#7B5EA7',
    '<circle cx="50" cy="26" r="8" fill="#C9CCD3"/>',
    '<path d="M29 52 Q28 30 50 30 Q72 30 71 52 Q66 40 50 39 Q34 40 29 52Z" fill="#C9CCD3"/>',
  ),
  'readers-freckles': reader(
    '#4E9A6B',
    '',
    '<path d="M30 48 Q32 28 50 29 Q68 28 70 48 L64 40 L56 44 L50 38 L44 44 L36 40Z" fill="#B5532C"/>',
    `<g fill="#C07A55">${[
      [37, 59],
      [40, 61],
      [36, 62],
      [63, 59],
      [60, 61],
      [64, 62],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="0.9"/>`)
      .join('')}</g>`,
  ),
  'readers-braids': reader(
    '#E0A526',
    `<g fill="#2E221C">${[60, 68, 76, 84]
      .map(
        (y) => `<ellipse cx="28" cy="${y}" rx="4.5" ry="4.5"/><ellipse cx="72" cy="${y}" rx="4.5" ry="4.5"/>`,
      )
      .join('')}</g>`,
    '<path d="M29 54 Q28 30 50 30 Q72 30 71 54 Q70 40 50 38 Q30 40 29 54Z" fill="#2E221C"/>',
  ),
  'readers-quiet': reader(
    '#5B8C85',
    '',
    '<path d="M30 50 Q30 30 50 30 Q70 30 70 50 L66 42 Q50 34 34 42Z" fill="#1F2A33"/>',
    '<rect x="30" y="78" width="40" height="18" rx="2" fill="#F5F0E6" stroke="#8A7C66" stroke-width="1.2"/><path d="M50 78 L50 96" stroke="#8A7C66" stroke-width="1.2"/>',
    '<path d="M40 54 Q43 56 46 54 M54 54 Q57 56 60 54" stroke="#2B2B2B" stroke-width="1.6" fill="none" stroke-linecap="round"/>',
  ),
  'nature-sunflower':
    '<rect x="48" y="60" width="4" height="40" fill="#4E8A3A"/><ellipse cx="60" cy="82" rx="9" ry="4" fill="#4E8A3A" transform="rotate(-30 60 82)"/>' +
    `${petals(14, 50, 42, 5, 11, 17, '#F5C518')}<circle cx="50" cy="42" r="13" fill="#6B3F1D"/>`,
  'nature-ginkgo':
    '<path d="M50 92 L50 62" stroke="#7A8A2E" stroke-width="3" stroke-linecap="round"/>' +
    '<path d="M50 64 Q18 52 20 24 Q35 16 48 22 L50 34 L52 22 Q65 16 80 24 Q82 52 50 64Z" fill="#E3B72D"/>' +
    '<path d="M50 62 L34 30 M50 62 L44 26 M50 62 L58 26 M50 62 L66 30" stroke="#C99A1E" stroke-width="1"/>',
  'nature-cactus':
    '<rect x="40" y="22" width="20" height="58" rx="10" fill="#3E9A5C"/><path d="M40 56 L30 56 Q24 56 24 50 L24 40" stroke="#3E9A5C" stroke-width="8" fill="none" stroke-linecap="round"/>' +
    '<path d="M60 48 L70 48 Q76 48 76 42 L76 34" stroke="#3E9A5C" stroke-width="8" fill="none" stroke-linecap="round"/>' +
    '<path d="M32 78 L68 78 L63 96 L37 96Z" fill="#C8693F"/><circle cx="50" cy="20" r="4" fill="#F07AA0"/>',
  'nature-lotus':
    '<path d="M10 80 Q30 74 50 80 Q70 86 90 80 L90 100 L10 100Z" fill="#7FB8D6"/>' +
    '<path d="M50 30 Q62 50 50 72 Q38 50 50 30Z" fill="#F29CB7"/>' +
    '<path d="M50 72 Q30 64 26 44 Q42 48 50 72Z M50 72 Q70 64 74 44 Q58 48 50 72Z" fill="#F4B6C8"/>' +
    '<path d="M50 74 Q24 74 16 60 Q36 58 50 74Z M50 74 Q76 74 84 60 Q64 58 50 74Z" fill="#E87EA1"/>',
  'nature-mushroom':
    '<path d="M42 56 L58 56 L60 88 Q50 92 40 88Z" fill="#F3E6CF"/>' +
    '<path d="M16 58 Q16 22 50 22 Q84 22 84 58Z" fill="#D2413A"/>' +
    '<circle cx="34" cy="42" r="5" fill="#FFF"/><circle cx="54" cy="32" r="4" fill="#FFF"/><circle cx="66" cy="46" r="5" fill="#FFF"/>' +
    '<path d="M10 92 Q50 84 90 92 L90 100 L10 100Z" fill="#6C9A4A"/>',
  'nature-camellia':
    '<ellipse cx="26" cy="70" rx="14" ry="7" fill="#3F7D3A" transform="rotate(-30 26 70)"/><ellipse cx="74" cy="72" rx="14" ry="7" fill="#3F7D3A" transform="rotate(30 74 72)"/>' +
    `${petals(5, 50, 50, 13, 14, 14, '#C7263E')}${petals(5, 50, 50, 7, 8, 7, '#E0485E')}<circle cx="50" cy="50" r="6" fill="#F6CD3B"/>`,
  'landscapes-mountain':
    '<circle cx="74" cy="26" r="9" fill="#F7D46B"/><path d="M0 90 L34 34 L60 78 L70 62 L100 90 L100 100 L0 100Z" fill="#5C7A99"/>' +
    '<path d="M34 34 L26 47 L32 45 L36 50 L42 46Z" fill="#FFFFFF"/><path d="M46 100 L74 56 L100 96 L100 100Z" fill="#3F5A78"/>',
  'landscapes-ocean':
    '<circle cx="24" cy="24" r="8" fill="#F7D46B"/>' +
    '<path d="M0 56 Q12 44 24 56 T48 56 T72 56 T96 56 L100 56 L100 100 L0 100Z" fill="#3E8AC2"/>' +
    '<path d="M0 72 Q12 60 24 72 T48 72 T72 72 T96 72 L100 72 L100 100 L0 100Z" fill="#2A6A9E"/>' +
    '<path d="M0 88 Q12 78 24 88 T48 88 T72 88 T96 88 L100 88 L100 100 L0 100Z" fill="#1E4F7A"/>',
  'landscapes-forest':
    '<path d="M0 88 L100 88 L100 100 L0 100Z" fill="#5E8C4A"/>' +
    [
      [24, 30, 0.9],
      [50, 18, 1.2],
      [76, 32, 0.85],
    ]
      .map(
        ([x, top, s]) =>
          `<path d="M${x} ${top} L${x - 14 * s} ${top + 30 * s} L${x - 6 * s} ${top + 30 * s} L${x - 18 * s} ${top + 56 * s} L${x + 18 * s} ${top + 56 * s} L${x + 6 * s} ${top + 30 * s} L${x + 14 * s} ${top + 30 * s}Z" fill="#2F5E3A"/><rect x="${x - 3}" y="${top + 56 * s}" width="6" height="${88 - top - 56 * s}" fill="#6B4A2E"/>`,
      )
      .join(''),
  'landscapes-desert':
    '<circle cx="70" cy="30" r="12" fill="#F4A340"/>' +
    '<path d="M0 70 Q30 52 60 68 Q80 78 100 64 L100 100 L0 100Z" fill="#E3B46A"/>' +
    '<path d="M0 86 Q40 70 100 86 L100 100 L0 100Z" fill="#C98E45"/>',
  'landscapes-lighthouse':
    '<path d="M54 30 L96 18 L96 42Z" fill="#FFF3B0" opacity="0.8"/>' +
    '<path d="M42 34 L58 34 L62 86 L38 86Z" fill="#FFFFFF"/><path d="M41 46 L59 46 L60 58 L40 58Z M39 70 L61 70 L61.8 80 L38.2 80Z" fill="#D2413A"/>' +
    '<rect x="41" y="24" width="18" height="10" fill="#F7D46B"/><path d="M38 24 L50 14 L62 24Z" fill="#D2413A"/>' +
    '<path d="M0 86 L100 86 L100 100 L0 100Z" fill="#2A6A9E"/>',
  'landscapes-island':
    '<path d="M0 72 L100 72 L100 100 L0 100Z" fill="#3E8AC2"/><path d="M20 74 Q50 52 80 74Z" fill="#EACB8C"/>' +
    '<path d="M50 66 Q54 44 48 28" stroke="#7A5230" stroke-width="4" fill="none"/>' +
    '<path d="M48 28 Q34 22 24 32 M48 28 Q62 20 74 30 M48 28 Q40 34 36 46 M48 28 Q58 34 62 46" stroke="#3E9A5C" stroke-width="5" fill="none" stroke-linecap="round"/>',
  'cosmos-moon': `${stars}<circle cx="50" cy="50" r="28" fill="#F5E7A8"/><circle cx="62" cy="42" r="24" fill="#28305A"/>`,
  'cosmos-saturn':
    `${stars}<circle cx="50" cy="50" r="20" fill="#E8B96A"/>` +
    '<ellipse cx="50" cy="50" rx="38" ry="10" fill="none" stroke="#F2DCA8" stroke-width="4" transform="rotate(-18 50 50)"/>' +
    '<path d="M30 50 A20 20 0 0 1 70 50" fill="#E8B96A" transform="rotate(-18 50 50)"/>',
  'cosmos-astronaut':
    `${stars}<path d="M22 100 Q22 70 50 70 Q78 70 78 100Z" fill="#E6E9EF"/>` +
    '<circle cx="50" cy="46" r="24" fill="#F4F6FA"/><rect x="32" y="34" width="36" height="24" rx="12" fill="#3B4F8C"/>' +
    '<path d="M38 40 Q44 36 50 38" stroke="#9FB4F0" stroke-width="2.5" fill="none" stroke-linecap="round"/>',
  'cosmos-comet':
    `${stars}<path d="M62 38 L14 86 L22 90 L70 46Z" fill="#7EC8E3" opacity="0.55"/>` +
    '<path d="M64 40 L26 70 L30 74 L68 44Z" fill="#BDE6F5" opacity="0.8"/><circle cx="66" cy="40" r="10" fill="#FFFFFF"/>',
  'cosmos-whale':
    `${stars}<path d="M12 58 Q20 34 50 36 Q76 38 80 56 L92 44 L90 64 L80 62 Q72 78 44 76 Q18 74 12 58Z" fill="#7FA7E6"/>` +
    '<path d="M16 62 Q40 70 76 62 Q70 74 44 74 Q22 72 16 62Z" fill="#C9DAF6"/><circle cx="30" cy="52" r="2.2" fill="#28305A"/>' +
    '<circle cx="50" cy="46" r="1.3" fill="#FFF6C8"/><circle cx="60" cy="50" r="1" fill="#FFF6C8"/><circle cx="42" cy="56" r="1" fill="#FFF6C8"/>',
  'cosmos-rocket':
    `${stars}<path d="M50 12 Q66 28 64 64 L36 64 Q34 28 50 12Z" fill="#F2F2F2"/>` +
    '<circle cx="50" cy="38" r="7" fill="#5DA9E9" stroke="#3B4F8C" stroke-width="2"/>' +
    '<path d="M36 50 L24 70 L36 66Z M64 50 L76 70 L64 66Z" fill="#D2413A"/><path d="M42 64 L50 90 L58 64Z" fill="#F4A340"/>',
  'abstract-arches':
    '<path d="M14 90 L14 56 A36 36 0 0 1 86 56 L86 90" fill="none" stroke="#D9734E" stroke-width="9"/>' +
    '<path d="M28 90 L28 58 A22 22 0 0 1 72 58 L72 90" fill="none" stroke="#E8B04B" stroke-width="9"/>' +
    '<path d="M42 90 L42 60 A8 8 0 0 1 58 60 L58 90" fill="none" stroke="#B5532C" stroke-width="9"/>',
  'abstract-waves': [
    [28, '#3E8AC2'],
    [44, '#5DB3A8'],
    [60, '#E8B04B'],
    [76, '#D9734E'],
  ]
    .map(
      ([y, color]) =>
        `<path d="M6 ${y} Q20 ${Number(y) - 12} 34 ${y} T62 ${y} T94 ${y}" fill="none" stroke="${color}" stroke-width="6" stroke-linecap="round"/>`,
    )
    .join(''),
  'abstract-sun':
    '<rect x="10" y="58" width="40" height="32" fill="#5DB3A8"/><rect x="50" y="58" width="40" height="32" fill="#3F6FB5"/>' +
    '<path d="M22 58 A28 28 0 0 1 78 58Z" fill="#F4A340"/>' +
    Array.from(
      { length: 7 },
      (_, i) =>
        `<rect x="49" y="12" width="2.5" height="12" fill="#D9734E" transform="rotate(${-72 + i * 24} 50 58)"/>`,
    ).join(''),
  'abstract-pebbles':
    '<ellipse cx="50" cy="82" rx="28" ry="10" fill="#8A8F98"/><ellipse cx="50" cy="64" rx="21" ry="8.5" fill="#B7A58F"/>' +
    '<ellipse cx="50" cy="48" rx="15" ry="7" fill="#6F8F7A"/><ellipse cx="50" cy="35" rx="9" ry="5" fill="#D9734E"/>',
  'abstract-flower': `${Array.from(
    { length: 6 },
    (_, i) =>
      `<circle cx="50" cy="32" r="16" fill="none" stroke="${i % 2 ? '#D9734E' : '#5DB3A8'}" stroke-width="3" transform="rotate(${i * 60} 50 50)"/>`,
  ).join('')}<circle cx="50" cy="50" r="6" fill="#E8B04B"/>`,
  'abstract-orbit':
    '<circle cx="38" cy="42" r="22" fill="none" stroke="#3F6FB5" stroke-width="5"/>' +
    '<circle cx="62" cy="42" r="22" fill="none" stroke="#D9734E" stroke-width="5"/>' +
    '<circle cx="50" cy="62" r="22" fill="none" stroke="#E8B04B" stroke-width="5"/>',
};

/** The SVG document of one preset id ("category-name"). */
export function avatarSvg(id: string): string {
  // Takes the text before the first hyphen: "animals-fox" has it at index 7 and gives "animals".
  // Without a hyphen `indexOf` answers -1 and the slice drops the last character instead, so
  // "animals" becomes "animal", which has no background and ends in the error below.
  const category = id.slice(0, id.indexOf('-'));
  // The cosmos colour is also written out inside motifs. The moon's crescent is a pale disc of
  // radius 28 partly covered by a circle of radius 24 in #28305A, the same value as the
  // background. If the background changes alone, the covering circle shows up as a dark disc
  // beside the moon.
  const background = backgrounds[category];
  // Looked up by the whole id, apart from the category, so a known category does not imply a known
  // picture. An unknown key gives undefined at run time, which the next line has to catch.
  const motif = motifs[id];
  // Both lookups must succeed: "animals-dragon" finds a background but no motif and is refused.
  // Without this check the template below would write the word "undefined" into the markup rather
  // than fail. The motif is compared with undefined, so an empty motif would count as present and
  // give a plain coloured square, while an empty colour counts as missing.
  if (!background || motif === undefined) throw new Error(`No avatar shape for "${id}"`);
  // The view box keeps the shapes in 100 units while the picture is 256 pixels wide, so one unit
  // is 2.56 pixels and an eye of radius 2.6 comes out about 6.7 pixels in radius. The rectangle
  // must come before the motif, or it would paint over it. The namespace is needed for the text to
  // be read as SVG when it stands alone as a file and not inside an HTML page.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="256" height="256">' +
    `<rect width="100" height="100" fill="${background}"/>${motif}</svg>`
  );
}

/**
 * Lists the ids in the order they are declared above, as a new array per call, so a caller may
 * sort it in place as the test does. It looks at the motifs alone: an id whose category has no
 * background would be listed here and still make `avatarSvg` throw.
 */
export const avatarShapeIds = (): string[] => Object.keys(motifs);
