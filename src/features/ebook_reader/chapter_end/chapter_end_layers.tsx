export {
  type AchievementSheetResult,
  showChapterAchievementSheet,
} from '../widgets/show_chapter_achievement_sheet.tsx';
