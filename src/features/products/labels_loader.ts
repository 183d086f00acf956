/**
 * Label printing's code (the label page, printer links, the print preview), fetched when a product's
 * labels are first asked for, not with the product list.
 */
type LabelsFeature = typeof import("../labels");

let labels: Promise<LabelsFeature> | null = null;

/** The labels feature; fetched once, and a failed fetch is forgotten, so the next tap fetches again. */
export function loadLabels(): Promise<LabelsFeature> {
  labels ??= import("../labels").catch((error: unknown) => {
    labels = null;
    throw error;
  });
  return labels;
}
