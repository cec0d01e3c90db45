/**
 * The tip cards that screens put in front of new users while the demo members are on show
 * (element `vt-tutorial`). Each screen gives its own predicate.
 */
export interface TipCard {
  title: string;
  description: string;
  helpLabel: string;
  helpMessage: string;
}

export const TIP_CARDS = {
  /** The athletic trainer's member list, while the demo injured member is on show. */
  injuryManagement: {
    title: '選手のケガを管理してみよう',
    description: 'ホーム画面には、グループのケガをしている選手が表示されます。\nまずはデモユーザーでケガの管理を試してみましょう。',
    helpLabel: '「デモユーザー」について',
    helpMessage:
      'デモユーザーに入力した内容は、ホーム画面を読み込み直すと破棄されます。\nデモユーザーを消すには、グループ編集画面で「デモユーザー」をグループから退会させてください。',
  },
  /** The injury information screen, while the demo member has no assessment yet. */
  firstAssessment: {
    title: '所見を入力してみよう',
    description: 'ケガの状態は「詳細」で確認できます。\n選手を診たつもりで、所見を入力してみましょう。',
    helpLabel: 'ケガの管理について',
    helpMessage: '回復度は5段階です。\nどの段階をどう付けるか、グループのコーチや他のトレーナーとあらかじめ決めておきましょう。',
  },
  /** The injury information screen, once the demo member has an assessment. */
  inviteMembers: {
    title: 'グループに選手を招待しよう',
    description: '所見は、グループのコーチと診た選手に共有されます。\n選手やコーチをグループに招待しましょう。',
    helpLabel: 'グループへの招待方法について',
    helpMessage: 'メンバーは、画面下のグループアイコンから、招待コードかQRコードでグループに参加できます。',
  },
  /** The group timeline, while the demo feeds are on show to an athlete. */
  practiceNotebook: {
    title: '練習ノートの書き方',
    description: 'サンプル選手が書いた練習ノートを参考に、キミだけの練習ノートを書いてみよう!',
    helpLabel: '「サンプル選手」について',
    helpMessage: 'サンプル選手のノートを削除する場合は、画面下部の「グループ」メニューで「サンプル選手」を退会させてください。',
  },
} as const satisfies Record<string, TipCard>;
