/** Skeleton placeholders of every layout and the loading mark in its sizes and layouts. */
import { DoruLoading } from "../../widgets/doru/status/doru_loading";
import { DoruPageSkeleton } from "../../widgets/doru/status/doru_page_skeleton";
import { DoruSkeleton, doruSkeletonKinds } from "../../widgets/doru/status/doru_skeleton";
import { Demo, GallerySection, galleryStyles } from "./gallery_frame";

export function LoadingSection() {
  return (
    <GallerySection id="loading" title="骨架屏与加载标记">
      {doruSkeletonKinds.map((kind) => (
        <Demo key={kind} title={`骨架屏 ${kind}`} column={true}>
          {/* Skeleton shapes are drawn for cards: on the page background they would not show. */}
          <div className={galleryStyles.card}>
            <DoruSkeleton kind={kind} count={kind === "list" || kind === "lines" ? 3 : 2} />
          </div>
        </Demo>
      ))}
      <Demo title="整页骨架屏（可滚动）" column={true}>
        <div className={galleryStyles.box} style={{ height: 240 }}>
          <DoruPageSkeleton />
        </div>
      </Demo>
      <Demo title="加载标记 64 / 24，静止">
        <DoruLoading size={64} />
        <DoruLoading size={24} />
        <DoruLoading size={64} active={false} />
      </Demo>
      <Demo title="带文字" column={true}>
        <DoruLoading size={64} message="正在加载商品" />
        <DoruLoading size={24} compact={true} message="图片上传中…" />
      </Demo>
    </GallerySection>
  );
}
