import { DoruLoading } from "../../../widgets/doru/status/doru_loading";

/** The progress caption of a job that is still worked on: the loading mark with the text under it. */
export function ReceiptProgressText(props: { text: string }) {
  return <DoruLoading size={88} message={props.text} />;
}
