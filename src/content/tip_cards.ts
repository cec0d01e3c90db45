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
    description: 'ATのホーム画面\nにはグループ内でケガをしている選手の一覧が表示されます。まずは、デモユーザーを使ってケガの管理をしてみましょう。',
    helpLabel: '「デモユーザー」について',
    helpMessage:
      'デモユーザーに対して入力した情報は、ホーム画面の再読み込み時に破棄されます。デモユーザーをグループから削除する場合は、グループ編集画面から「デモユーザー」を退会してください。',
  },
  /** The injury information screen, while the demo member has no assessment yet. */
  firstAssessment: {
    title: '所見を入力してみよう',
    description: 'ケガの状況については「詳細」から確認することができます。実際に選手を診察したと仮定して、所見情報を入力してみましょう。',
    helpLabel: 'ケガの管理について',
    helpMessage: '復帰レベルについては5段階で評価可能です。あらかじめグループ内のコーチや他のトレーナーとレベルの意識合わせをしておくと良いでしょう。',
  },
  /** The injury information screen, once the demo member has an assessment. */
  inviteMembers: {
    title: 'グループに選手を招待しよう',
    description: '入力した所見内容はグループ内のコーチや診察した選手と共有することができます。あなたのグループに選手やコーチを招待して、チームをサポートしていきましょう！',
    helpLabel: 'グループへの招待方法について',
    helpMessage: '画面下部にあるグループアイコンから、招待コードまたはQRコードを使って、グループに参加させることができます。',
  },
  /** The group timeline, while the demo feeds are on show to an athlete. */
  practiceNotebook: {
    title: '練習ノートの書き方',
    description: 'サンプル選手が書いた練習ノートを参考に、キミだけの練習ノートを書いてみよう!',
    helpLabel: '「サンプル選手」について',
    helpMessage: 'サンプル選手のノートを削除する場合は、画面下部の「グループ」メニューで「サンプル選手」を退会させてください。',
  },
} as const satisfies Record<string, TipCard>;
