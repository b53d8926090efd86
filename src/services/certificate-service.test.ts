/*
 * Pins the PDF's file name and the two Arabic sentences built from a learner's points, character
 * for character, so that a change in the wording or in the cleaning of names shows up here.
 */
import { describe, expect, it } from 'vitest';
import { certificatePdfFileName } from './certificate-service';
import { certificateShareMessage, certificateSummary } from './certificate-texts';

describe('certificate file names and texts', () => {
  // Bidi controls vanish, while every refused character becomes its own underscore: the four
  // control characters after نور give four. Joiners stay because they shape words and emoji.
  it.each([
    ['سارة', 'lumid-certificate-سارة.pdf'],
    ['', 'lumid-certificate-.pdf'],
    ['a/b\\c:d*e?f"g<h>i|j', 'lumid-certificate-a_b_c_d_e_f_g_h_i_j.pdf'],
    ['نور\u0000\u001f\u007f\u0085', 'lumid-certificate-نور____.pdf'],
    ['Nour 🌟 · «ع»', 'lumid-certificate-Nour 🌟 · «ع».pdf'],
    ['\u202eسارة\u202c \u2066نور\u2069', 'lumid-certificate-سارة نور.pdf'],
    ['\u200e\u200f\u061c\u202a\u202b\u202d\u2067\u2068a\u202egpj.exe', 'lumid-certificate-agpj.exe.pdf'],
    [
      'ZWJ and ZWNJ stay: زهرا\u200cسادات 👩\u200d💻',
      'lumid-certificate-ZWJ and ZWNJ stay_ زهرا\u200cسادات 👩\u200d💻.pdf',
    ],
  ])('the PDF for %j is named %j', (name, fileName) => {
    expect(certificatePdfFileName(name)).toBe(fileName);
  });

  it('words the summary line and the share message exactly', () => {
    expect(certificateSummary(800, 'شاب', 'متميز')).toBe('الرصيد: 800 نقطة · الفئة: شاب · المستوى: متميز');
    expect(certificateShareMessage(800)).toBe(
      'بحمد الله حصلتُ على «شهادة التميز الإنساني» من تطبيق «لوميد · رحلة المهارات» برصيد 800 نقطة — صدقة جارية عن روح الوالدين.',
    );
  });
});
