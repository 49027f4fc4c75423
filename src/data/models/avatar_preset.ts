/** A built-in avatar picture. */
export class AvatarPreset {
  /**
   * The category is a plain argument here; the list below cuts it out of the id.
   */
  constructor(
    readonly id: string,
    readonly category: string,
    readonly nameZh: string,
    readonly nameEn: string,
  ) {}

  /**
   * The path follows from the id alone, so a changed id needs a picture of the same name:
   * "animals-fox" gives "assets/avatars/animals-fox.webp".
   */
  get asset(): string {
    return `assets/avatars/${this.id}.webp`;
  }
}

/**
 * Each row is id, Chinese name, English name. The text before the first hyphen of the id becomes
 * the category: "animals-fox" has it at index 7, so slice(0, 7) gives "animals". An id without a
 * hyphen would make indexOf return -1 and lose its last letter instead, so a new row needs one.
 */
const table: readonly (readonly [string, string, string])[] = [
  ['animals-fox', '围巾小狐', 'Scarf fox'],
  ['animals-cat', '奶油小猫', 'Cream cat'],
  ['animals-panda', '竹间熊猫', 'Bamboo panda'],
  ['animals-otter', '水獭朋友', 'Otter friend'],
  ['animals-rabbit', '垂耳兔', 'Lop rabbit'],
  ['animals-penguin', '小小企鹅', 'Little penguin'],
  ['readers-glasses', '圆框书友', 'Round glasses'],
  ['readers-curly', '卷发书友', 'Curly reader'],
  ['readers-silver', '银发书友', 'Silver reader'],
  ['readers-freckles', '雀斑书友', 'Freckled reader'],
  ['readers-braids', '编发书友', 'Braided reader'],
  ['readers-quiet', '安静书友', 'Quiet reader'],
  ['nature-sunflower', '向日葵', 'Sunflower'],
  ['nature-ginkgo', '银杏叶', 'Ginkgo'],
  ['nature-cactus', '小仙人掌', 'Little cactus'],
  ['nature-lotus', '清荷', 'Lotus'],
  ['nature-mushroom', '林间蘑菇', 'Woodland mushroom'],
  ['nature-camellia', '山茶花', 'Camellia'],
  ['landscapes-mountain', '远山', 'Distant mountains'],
  ['landscapes-ocean', '海浪', 'Ocean wave'],
  ['landscapes-forest', '松林', 'Pine forest'],
  ['landscapes-desert', '沙丘', 'Desert dunes'],
  ['landscapes-lighthouse', '灯塔', 'Lighthouse'],
  ['landscapes-island', '小岛', 'Little island'],
  ['cosmos-moon', '月亮', 'Moon'],
  ['cosmos-saturn', '环星', 'Ringed planet'],
  ['cosmos-astronaut', '宇航员', 'Astronaut'],
  ['cosmos-comet', '彗星', 'Comet'],
  ['cosmos-whale', '星海鲸', 'Star whale'],
  ['cosmos-rocket', '小火箭', 'Little rocket'],
  ['abstract-arches', '暖色拱门', 'Warm arches'],
  ['abstract-waves', '流动线条', 'Flowing waves'],
  ['abstract-sun', '日光拼贴', 'Sun collage'],
  ['abstract-pebbles', '平衡石', 'Balanced pebbles'],
  ['abstract-flower', '几何花', 'Geometric bloom'],
  ['abstract-orbit', '交错圆环', 'Orbit circles'],
];

/** The 36 presets, six per category, in picker order. */
export const avatarPresets: readonly AvatarPreset[] = Object.freeze(
  table.map(([id, zh, en]) => new AvatarPreset(id, id.slice(0, id.indexOf('-')), zh, en)),
);

/** The preset whose id equals the text exactly, or undefined. */
export function avatarPreset(id: string | null | undefined): AvatarPreset | undefined {
  // The loose comparison covers undefined as well as null, so an unset id can be passed as it is.
  if (id == null) return undefined;
  // There is no trimming or case folding, so "Animals-fox" finds nothing. If two rows shared an
  // id, the earlier one would win.
  return avatarPresets.find((p) => p.id === id);
}
