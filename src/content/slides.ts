/**
 * The slides of the welcome guide and of the tutorial decks: title, picture (shipped under
 * public/img/) and message, whose line breaks show as line breaks.
 */
export interface Slide {
  title: string;
  image: string;
  message: string;
  /** The guide's last slide, which offers sign-up and login. */
  type?: 'start';
}

export const slide = (title: string, image: string, message: string, type?: 'start'): Slide => (type ? { title, image, message, type } : { title, image, message });

export const GUIDE_SLIDES: readonly Slide[] = [
  slide('ヴァントにようこそ！', 'img/guide/logo.svg', 'ヴァントラは、\nアスリートの毎日の自己管理を\nサポートするアプリです。'),
  slide(
    '自己管理は大変だけど……',
    'img/guide/input_type.svg',
    '体調や目標、練習や試合で気づいたことを\n記録していくと、\n自分が強くなるためのヒントが見つかります。',
  ),
  slide('自分を知って、高めよう！', 'img/guide/graph.svg', '記録はグラフになり、\n全国や地域のランキングにもなって、\nあなたの成長を支えます。'),
  slide('さぁ、はじめよう', 'img/guide/start.svg', 'まずはユーザ登録をしましょう。\n登録もご利用も無料です。', 'start'),
];
