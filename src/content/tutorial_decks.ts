/** The tutorial decks, by name: each a few slides that explain one feature. */
import { slide, type Slide } from './slides';

/**
 * Turns a bare picture name into the address a slide uses, so `t('menu_goal')` gives
 * `img/tutorial/menu_goal.svg`. The name goes in without folder or extension. It is a plain
 * string, so the compiler can't notice a misspelt one. Several pictures serve more than one slide:
 * `menu_goal` appears in both goal decks, and `menu_setting` in the decks for joining and for
 * leaving a group. Replacing such a picture changes every slide that names it.
 */
const t = (name: string) => `img/tutorial/${name}.svg`;

/**
 * Array order is the order of the steps, and later texts build on earlier ones. `groupJoinSlides`
 * changes roles on the way: after the introduction, slides 2 to 4 speak to the person who joins, 5
 * to 7 to the coach or member who scans the code, and 8 returns to the person joining. That is why
 * `menu_setting` stands in it twice; neither slide is a spare copy. Titles repeat within a deck as
 * well, so a title can't identify a slide. No slide here passes the `type` argument, so none
 * carries the sign-up and login mark.
 */
export const TUTORIAL_DECKS = {
  methodSlides: [
    slide('アプリの使い方', t('method_top'), '目標を立てて、毎日自己管理をし、\n振り返って、仲間と共有する。\nこのサイクルで強くなりましょう。'),
    slide('目標を設定しよう', t('method_goal'), 'まずは目標を決めましょう。\nいつまでに何を達成するかを\nはっきりさせるのが第一歩です。'),
    slide('自己管理をはじめよう', t('method_action'), '体調や練習、試合を毎日記録します。\n続けることで自分の傾向が見えてきます。'),
    slide('振り返ってみよう', t('method_review'), 'ホーム画面やグラフ、ダイアリーで\nこれまでの記録を振り返り、\n次の練習に生かしましょう。'),
    slide('グループで共有しよう', t('method_share'), 'チームのグループに記録を共有すると、\nコーチや仲間からコメントや\nグッジョブがもらえます。'),
  ],
  inputGoalSlides: [
    slide('目標を設定してみよう', t('input_goal_top'), '目標があると、毎日の練習の意味が\nはっきりします。\nまずは目標を立ててみましょう。'),
    slide('目標を設定してみよう', t('menu_goal'), '画面右上の「＋」ボタンを押して、\nメニューから「目標入力」を選びます。'),
    slide('目標を設定してみよう', t('input_goal'), '目標の内容と期限を入力して保存します。\n期限があると、達成までの道のりが\n見えやすくなります。'),
  ],
  inputConditionSlides: [
    slide('体調を管理してみよう', t('input_condition_top'), '毎日の体調を記録して、\nコンディションの変化に\n早めに気づけるようにしましょう。'),
    slide('体調を管理してみよう', t('menu_condition'), '「＋」ボタンのメニューから\n「体調入力」を選びます。\n体重や体脂肪率、睡眠も記録できます。'),
    slide('疲労度を管理してみよう', t('input_condition_create'), 'その日の疲れ具合を5段階で選びます。\n疲労がたまっていないか、\n日々の変化を確かめましょう。'),
    slide('食事を管理してみよう', t('input_condition_feed'), '食事の写真と内容を記録できます。\n項目ごとに、誰に公開するかも\n選べます。'),
  ],
  inputExerciseSlides: [
    slide('練習を入力してみよう', t('input_exercise_top'), '練習で気づいたことを記録すると、\n上達のヒントになります。'),
    slide('練習を入力してみよう', t('menu_exercise'), '「＋」ボタンのメニューから\n「練習入力」を選びます。'),
    slide('練習を入力してみよう', t('input_exercise'), '練習の意識や重点、練習項目、\nテクニックやメンタルなどの気づきを\n入力します。'),
    slide('練習を入力してみよう', t('input_exercise_image'), '写真や動画、戦術ボードの図も\n一緒に残せます。'),
  ],
  inputMatchSlides: [
    slide('試合を登録してみよう', t('input_match_top'), '試合の予定を登録して、\n目標を持って試合に臨みましょう。'),
    slide('試合を登録してみよう', t('menu_match'), '「＋」ボタンのメニューから\n「試合入力」を選びます。'),
    slide('試合を登録してみよう', t('input_match'), '試合名や日時、場所、対戦相手を\n入力して登録します。'),
    slide('試合結果を入力しよう', t('input_match_result'), '試合が終わったら、登録した試合に\n勝敗や記録、コメントを入力しましょう。'),
  ],
  reviewDashboardSlides: [
    slide('ホーム画面を確認してみよう', t('review_dashboard'), 'ホーム画面では、あなたの記録が\nひと目でわかります。'),
    slide('ホーム画面を確認してみよう', t('review_dashboard_start'), '始めたばかりのときは空っぽですが、\n毎日入力するほど\n充実していきます。'),
    slide('ホーム画面を確認してみよう', t('review_dashboard'), '画面の下の部分を左右にスワイプすると、\n体重・体脂肪、睡眠、目標の一覧に\n切り替わります。'),
    slide('ホーム画面を確認してみよう', t('review_dashboard_setting'), '見たい情報を切り替えて、\n自分の状態を確かめましょう。'),
  ],
  reviewBookmarkSlides: [
    slide('ブックマークしてみよう', t('review_bookmark'), '参考になったフィードやコメントは\nブックマークしておきましょう。'),
    slide('ブックマークしてみよう', t('review_bookmark_regist_feed'), 'フィードのブックマークボタンを押すと、\nメモを付けて登録できます。'),
    slide('ブックマークしてみよう', t('review_bookmark_regist_comment'), 'コメントもひとつずつ\nブックマークできます。'),
    slide('ブックマークを確認してみよう', t('menu_bookmark'), '左のメニューの「ブックマーク」から\n登録したものを見られます。'),
    slide('ブックマークを確認してみよう', t('review_bookmark_list'), 'タグを付けておけば、\nタグで探すこともできます。'),
  ],
  groupJoinSlides: [
    slide('グループに参加してみよう', t('group_share_feed'), 'グループに参加すると、\nチームの仲間と記録を共有できます。'),
    slide('グループに参加してみよう', t('menu_setting'), '画面下の「グループ」を開きます。'),
    slide('グループに参加してみよう', t('menu_setting_move'), '参加したい人は\n「グループに参加する」を選びます。'),
    slide('グループに参加してみよう', t('group_join_qrcode'), '参加用のQRコードが表示されます。\nこの画面をコーチやメンバーに\n見せましょう。'),
    slide('グループに参加してみよう', t('menu_setting'), 'コーチやメンバーは\n画面下の「グループ」を開きます。'),
    slide('グループに参加してみよう', t('menu_setting_join'), '「メンバーを招待する」を選んで\nQRコードリーダーを起動します。'),
    slide('グループに参加してみよう', t('group_join_qrcode_reader'), '参加する人のQRコードを読み取ると、\n招待が送られます。'),
    slide('グループに参加してみよう', t('group_join_invite_confirm'), '参加する人の画面に招待が届きます。\n承認すれば参加完了です。'),
  ],
  groupReviewSlides: [
    slide('練習や試合をコピーして入力', t('group_share_feed'), 'コーチや仲間がグループに共有した\n練習や試合は、\n自分の記録として入力できます。'),
    slide('練習や試合をコピーして入力', t('group_share_feed_check'), '共有されたフィードには\n「振り返り入力」のアイコンが付いています。'),
    slide('練習や試合をコピーして入力', t('group_share_feed_input'), 'アイコンを押すと、内容が写された\n入力画面が開きます。'),
    slide('練習や試合をコピーして入力', t('group_share_feed_create'), '自分の気づきを書き足して保存すれば、\nあなたの振り返りの完成です。'),
  ],
  groupLeaveSlides: [
    slide('グループから退会する', t('menu_setting'), '画面下の「グループ」を開きます。'),
    slide('グループから退会する', t('menu_setting_leave'), '退会したいグループの\n編集画面を開きます。'),
    slide('グループから退会する', t('group_leave'), '「グループから退会する」を押して\n確認すると、退会できます。'),
  ],
  coachGoalSlides: [
    slide('グループ目標を設定しよう', t('coach_goal_feed'), 'コーチはチーム全体の目標を\n設定できます。'),
    slide('グループ目標を作成する', t('menu_goal'), '「＋」ボタンのメニューから\n「目標入力」を選びます。'),
    slide('グループ目標を入力する', t('coach_goal_create'), 'チームで目指すことと期限を\n入力して保存します。'),
    slide('グループで目標を共有しよう', t('coach_goal_dashboard'), 'グループ目標は、メンバー全員の\nホーム画面に表示されます。'),
  ],
  coachNotificationSlides: [
    slide('お知らせを投稿しよう', t('coach_notification'), 'メンバー全員に伝えたいことは\nお知らせで投稿しましょう。'),
    slide('お知らせを作成する', t('menu_notification'), '「＋」ボタンのメニューから\n「お知らせ投稿」を選びます。'),
    slide('お知らせを入力する', t('coach_notification_create'), 'タイトルと本文を入力し、\n緊急度を選びます。\n緊急度でメンバーへの知らせ方が変わります。'),
    slide('お知らせの状況を確認する', t('coach_notification_confirm'), 'お知らせを誰が読んだかを\nメンバーごとに確認できます。'),
  ],
} satisfies Record<string, readonly Slide[]>;

/**
 * The union of the deck keys, `'methodSlides' | 'inputGoalSlides'` and so on. It stays this exact
 * because the object is checked with `satisfies`; annotating it as `Record<string, readonly
 * Slide[]>` would widen the type to `string` and let misspelt names compile. A new deck joins the
 * union by itself, and renaming one turns literal uses of the old name typed as `DeckName` into
 * compile errors. The check exists only at compile time, so a name arriving as ordinary text at
 * run time needs its own test.
 */
export type DeckName = keyof typeof TUTORIAL_DECKS;
