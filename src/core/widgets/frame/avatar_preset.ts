/** A built-in avatar picture; `id` is its category, "-" and a short name. */
export class AvatarPreset {
  constructor(
    readonly id: string,
    readonly category: string,
    readonly nameZh: string,
    readonly nameEn: string,
  ) {}

  /** Path of the picture inside the app's public folder (no leading "/"). */
  get asset(): string {
    return `assets/avatars/${this.id}.webp`;
  }
}

const p = (id: string, nameZh: string, nameEn: string) =>
  new AvatarPreset(id, id.slice(0, id.indexOf('-')), nameZh, nameEn);

/** The presets in the picker's order: six categories of six. */
export const avatarPresets: readonly AvatarPreset[] = Object.freeze([
  p('animals-fox', '围巾小狐', 'Scarf fox'),
  p('animals-cat', '奶油小猫', 'Cream cat'),
  p('animals-panda', '竹间熊猫', 'Bamboo panda'),
  p('animals-otter', '水獭朋友', 'Otter friend'),
  p('animals-rabbit', '垂耳兔', 'Lop rabbit'),
  p('animals-penguin', '小小企鹅', 'Little penguin'),
  p('readers-glasses', '圆框书友', 'Round glasses'),
  p('readers-curly', '卷发书友', 'Curly reader'),
  p('readers-silver', '银发书友', 'Silver reader'),
  p('readers-freckles', '雀斑书友', 'Freckled reader'),
  p('readers-braids', '编发书友', 'Braided reader'),
  p('readers-quiet', '安静书友', 'Quiet reader'),
  p('nature-sunflower', '向日葵', 'Sunflower'),
  p('nature-ginkgo', '银杏叶', 'Ginkgo'),
  p('nature-cactus', '小仙人掌', 'Little cactus'),
  p('nature-lotus', '清荷', 'Lotus'),
  p('nature-mushroom', '林间蘑菇', 'Woodland mushroom'),
  p('nature-camellia', '山茶花', 'Camellia'),
  p('landscapes-mountain', '远山', 'Distant mountains'),
  p('landscapes-ocean', '海浪', 'Ocean wave'),
  p('landscapes-forest', '松林', 'Pine forest'),
  p('landscapes-desert', '沙丘', 'Desert dunes'),
  p('landscapes-lighthouse', '灯塔', 'Lighthouse'),
  p('landscapes-island', '小岛', 'Little island'),
  p('cosmos-moon', '月亮', 'Moon'),
  p('cosmos-saturn', '环星', 'Ringed planet'),
  p('cosmos-astronaut', '宇航员', 'Astronaut'),
  p('cosmos-comet', '彗星', 'Comet'),
  p('cosmos-whale', '星海鲸', 'Star whale'),
  p('cosmos-rocket', '小火箭', 'Little rocket'),
  p('abstract-arches', '暖色拱门', 'Warm arches'),
  p('abstract-waves', '流动线条', 'Flowing waves'),
  p('abstract-sun', '日光拼贴', 'Sun collage'),
  p('abstract-pebbles', '平衡石', 'Balanced pebbles'),
  p('abstract-flower', '几何花', 'Geometric bloom'),
  p('abstract-orbit', '交错圆环', 'Orbit circles'),
]);

/** The preset with exactly this id, or null (a user may name one this build does not have). */
export function avatarPreset(id: string | null | undefined): AvatarPreset | null {
  if (id === null || id === undefined) return null;
  return avatarPresets.find((preset) => preset.id === id) ?? null;
}
