/**
 * Makes the demo media under server/media: pictures with ffmpeg's drawtext and CJK fonts, the
 * advisers' QR codes, short VP8 clips from ffmpeg's test sources.
 * The output is committed; run this only to change it (`npx tsx server/scripts/generate-media.ts`).
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { mediaDir } from '../src/paths';
import { DEMO_NOTICES } from '../src/seed/demo';
import { generateQrcodes } from './generate-qrcodes';

/**
 * Passed to drawtext as fontfile, so every caption depends on this font being installed at exactly
 * this path.
 */
const FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc';

/**
 * Runs ffmpeg synchronously, one picture or clip after another. The arguments go as an array with
 * no shell between, so only ffmpeg's own filter syntax needs escaping. -y overwrites existing
 * files, and a non-zero exit throws, which ends the script there.
 */
function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
}

function drawText(text: string, size: number, y: string, color = 'white'): string {
  // Backslashes are doubled first; done last, that step would also double the ones put before
  // colons. 10:30 becomes 10\:30, since a bare colon would start the next drawtext option.
  const escaped = text.replace(/\\/g, '\\\\').replace(/:/g, '\\:').replace(/'/g, "\\'");
  return `drawtext=fontfile=${FONT}:text='${escaped}':fontsize=${size}:fontcolor=${color}:x=(w-text_w)/2:y=${y}`;
}

/**
 * The y of a line is an ffmpeg expression, so callers may pass a plain number or a formula using h
 * and text_h.
 */
function picture(file: string, width: number, height: number, color: string, lines: { text: string; size: number; y: string; color?: string }[]): void {
  // Joining '..' gives the file's folder: banners/banner-1.png needs banners.
  mkdirSync(join(mediaDir, file, '..'), { recursive: true });
  // One drawtext filter per line, chained with commas below; without lines, -vf is left out.
  const filters = lines.map((line) => drawText(line.text, line.size, line.y, line.color));
  ffmpeg([
    '-f', 'lavfi', '-i', `color=c=${color}:s=${width}x${height}:d=1`,
    '-frames:v', '1',
    ...(filters.length ? ['-vf', filters.join(',')] : []),
    '-pix_fmt', 'rgb24',
    join(mediaDir, file),
  ]);
}

/**
 * Joins a generated picture and a 440 Hz tone, both four seconds long; at 15 frames a second that
 * makes 60 frames.
 */
function clip(file: string, source: string, label: string): void {
  mkdirSync(join(mediaDir, 'videos'), { recursive: true });
  ffmpeg([
    '-f', 'lavfi', '-i', `${source}=s=320x180:r=15:d=4`,
    '-f', 'lavfi', '-i', 'sine=frequency=440:duration=4:sample_rate=22050',
    '-vf', drawText(label, 22, 'h-40'),
    '-c:v', 'libvpx', '-b:v', '120k', '-deadline', 'good', '-auto-alt-ref', '0',
    '-c:a', 'libvorbis', '-q:a', '0', '-ac', '1',
    '-shortest',
    join(mediaDir, 'videos', file),
  ]);
}

const palette = ['#C0392B', '#D35400', '#16A085', '#2980B9', '#8E44AD', '#2C3E50'];

const banners = ['专业法务 一对一帮您规划', '逾期协商 少走弯路', '信用卡分期 合规咨询'];
// The headline sits 20 pixels above the middle: text 40 pixels high starts at (300-40)/2-20 = 110.
banners.forEach((text, i) =>
  picture(`banners/banner-${i + 1}.png`, 690, 300, palette[i] ?? '#333333', [
    { text, size: 40, y: '(h-text_h)/2-20' },
    { text: 'Quovra 演示内容', size: 22, y: 'h-60' },
  ]),
);

[['债务测算', '#E67E22'], ['还款规划', '#27AE60']].forEach(([text, color], i) =>
  picture(`tools/tool-${i + 1}.png`, 330, 175, color ?? '#333333', [{ text: text ?? '', size: 36, y: '(h-text_h)/2' }]),
);

const videoTitles = [
  '信用卡逾期怎么办', '网贷逾期协商指南', '停息挂账是什么', '个性化分期怎么谈', '催收电话如何应对', '征信修复的真相',
  '企业贷还款规划', '消费贷逾期处理', '债务重组入门', '如何与银行沟通', '逾期后的法律风险', '多笔债务先还哪笔',
];
// Titles break after five characters to fit the square: 停息挂账是什么 becomes 停息挂账是 and 什么. The seventh
// cover starts the palette again.
videoTitles.forEach((title, i) =>
  picture(`covers/cover-${i + 1}.png`, 200, 200, palette[i % palette.length] ?? '#333333', [
    { text: title.slice(0, 5), size: 30, y: '60' },
    { text: title.slice(5), size: 30, y: '110' },
  ]),
);

['了解您的债务情况', '制定专属还款方案', '法务全程跟进服务'].forEach((headline, i) =>
  picture(`intro/intro-${i + 1}.png`, 540, 1200, '#FFF7EE', [
    { text: headline, size: 40, y: '120', color: '#C0392B' },
    { text: '第一步 提交债务类型和金额', size: 28, y: '360', color: '#333333' },
    { text: '第二步 法务老师联系您', size: 28, y: '520', color: '#333333' },
    { text: '第三步 制定协商方案', size: 28, y: '680', color: '#333333' },
    { text: '演示内容 仅供参考', size: 24, y: '1050', color: '#999999' },
  ]),
);

// Importing that module writes nothing, as it runs itself only when it is the script started, so
// the call is needed here.
await generateQrcodes();

picture('avatars/default.png', 96, 96, '#BDC3C7', [{ text: '我', size: 44, y: '(h-text_h)/2' }]);
// The advisers' shared face until an operator uploads their own: never the users' "我".
picture('avatars/adviser.png', 96, 96, '#1F5FA8', [{ text: '法', size: 44, y: '(h-text_h)/2' }]);
// A notice's face carries the first character of the name it stands beside.
DEMO_NOTICES.forEach(({ description, image }, i) =>
  picture(image.replace('/media/', ''), 96, 96, palette[i] ?? '#333333', [{ text: description.slice(0, 1), size: 44, y: '(h-text_h)/2' }]),
);

// Starting two further on, the four icons take the third to sixth palette colours.
['关于我们', '常见问题', '服务流程', '联系客服'].forEach((title, i) =>
  picture(`abilities/ability-${i + 1}.png`, 64, 64, palette[(i + 2) % palette.length] ?? '#333333', [
    { text: title.slice(0, 1), size: 32, y: '(h-text_h)/2' },
  ]),
);

clip('clip-1.webm', 'testsrc2', 'Quovra 服务介绍');
clip('clip-2.webm', 'smptebars', 'Quovra 法务团队');
clip('clip-3.webm', 'rgbtestsrc', 'Quovra 还款规划');
