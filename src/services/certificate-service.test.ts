import { describe, expect, it } from 'vitest';
import { certificatePdfFileName } from './certificate-service';
import { certificateShareMessage, certificateSummary } from './certificate-texts';

describe('certificate file names and texts', () => {
  it.each([
    ['سارة', 'lumid-certificate-سارة.pdf'],
    ['', 'lumid-certificate-.pdf'],
    ['a/b\\c:d*e?f"g<h>i|j', 'lumid-certificate-a_b_c_d_e_f_g_h_i_j.pdf'],
    ['نور\u0000\u001f\u007f\u0085', 'lumid-certificate-نور____.pdf'],
    ['Nour 🌟 · «ع»', 'lumid-certificate-Nour 🌟 · «ع».pdf'],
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
