/**
 * The bounded memory cache of receipt and product pictures (24 MiB, 160 entries, least recently used
 * first out). It lives with the product image cache, whose memory layer it is.
 */
export { ReceiptImageCache } from "../catalog/product_image_cache";
