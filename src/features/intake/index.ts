/** What receipt capture offers the other features: the file intake page. */
export { FileIntakePage } from "./capture/file_intake_page";
