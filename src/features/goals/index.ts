/** What the goals area offers others: the goals page. */
export { GoalsPage } from "./goals_page";
