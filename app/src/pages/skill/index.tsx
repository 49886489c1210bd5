export { Skills, SkillsState } from './skill';
