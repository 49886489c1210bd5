/*
 * Makes up people and masked phone numbers for the table builders. Given names come from a list
 * that fits the drawn gender. The generator passed in is the only source of chance, so the same
 * generator state gives the same people.
 */
import type { Random } from './random.ts';

const SURNAMES = [
  '王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '林',
  '高', '罗', '郑', '梁', '谢', '宋', '唐', '许', '韩', '冯', '邓', '曹', '彭', '曾', '肖', '田', '董', '袁',
  '潘', '蒋', '蔡', '余', '杜', '叶', '程', '魏', '苏', '吕', '丁', '沈',
];
const MALE = [
  '伟', '强', '磊', '军', '洋', '勇', '杰', '涛', '明', '超', '刚', '浩', '宇', '鹏', '斌', '凯', '建华', '建国',
  '志强', '晓东', '俊杰', '思远', '一鸣', '天宇', '博文', '晓峰', '国栋', '志明', '立新', '子轩', '浩然', '文涛',
];
const FEMALE = [
  '芳', '娜', '敏', '静', '丽', '艳', '霞', '婷', '琳', '雪', '慧', '倩', '海燕', '秀英', '桂兰', '丽娟', '文静',
  '欣怡', '雨桐', '佳怡', '嘉怡', '雅婷', '春燕', '红梅', '亚楠', '晓燕', '梦瑶', '诗涵', '思琪', '玉梅',
];

export interface Person {
  name: string;
  gender: '男' | '女';
}

/** `count` people with distinct, common Chinese names. */
export function people(rng: Random, count: number): Person[] {
  const seen = new Set<string>();
  const out: Person[] = [];
  // Duplicates are drawn again, so the loop ends only once enough different names turn up. The
  // lists allow 48 × (32 + 30) = 2976 names, and count must not exceed that.
  while (out.length < count) {
    const gender = rng.chance(0.5) ? '男' : '女';
    const name = rng.pick(SURNAMES) + rng.pick(gender === '男' ? MALE : FEMALE);
    if (seen.has(name)) continue;
    seen.add(name);
    out.push({ name, gender });
  }
  return out;
}

export const names = (rng: Random, count: number) => people(rng, count).map((p) => p.name);

/** A mobile number with its middle digits masked, as shared lists show them; never a dialable number. */
export function maskedPhone(rng: Random): string {
  // Three leading digits, four stars and four closing digits make the usual eleven characters;
  // padding turns 42 into 0042.
  return `1${rng.pick(['35', '36', '37', '38', '39', '50', '58', '77', '86', '88'])}****${String(rng.int(0, 9999)).padStart(4, '0')}`;
}
