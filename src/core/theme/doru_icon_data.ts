/**
 * The closed set of the system's icons. Each member names its picture, an SVG file under
 * "assets/icons/doru/", and carries a short Chinese name.
 */

/** One icon of the set. */
export class DoruIconData {
  // Declared before the members, whose constructor calls fill it in their declared order.
  private static readonly declared: DoruIconData[] = [];

  /** All 109 members, in their declared order. */
  static readonly values: readonly DoruIconData[] = DoruIconData.declared;

  /** The file stem of the picture: the member name in lower case, a hyphen before each former capital. */
  readonly assetName: string;

  /**
   * Being private, the constructor can be called only inside this class, so the static members are
   * the sole instances and icons can be compared with ===. Nothing checks that the name string
   * matches the field it is assigned to.
   */
  private constructor(
    /** The member name ("accountSwitch"). */
    readonly name: string,
    /** A short Chinese name of the icon. */
    readonly label: string,
  ) {
    // "accountSwitch" becomes "account-switch", and "qr" stays as it is. Each capital gets its own
    // hyphen, so "savePng" gives "save-png" while "savePNG" would give "save-p-n-g". A leading
    // capital would put a hyphen at the front.
    this.assetName = name.replace(/[A-Z]/g, (capital) => `-${capital.toLowerCase()}`);
    // values is the same array under a readonly type, so each member appears there as soon as it
    // is constructed. Code that runs while the class is still initialising would see only the
    // members declared so far.
    DoruIconData.declared.push(this);
  }

  /** The picture's path: "assets/icons/doru/" + asset name + ".svg". */
  get asset(): string {
    // The path is put together from the name alone, with no check that the file exists. Renaming a
    // member therefore means renaming its SVG as well.
    return `assets/icons/doru/${this.assetName}.svg`;
  }

  /**
   * Static fields initialise from top to bottom, so the position of a line here is the member's
   * position in values. A new member needs a name string equal to its field name, since byName and
   * the picture path use the string and not the field. The tests pin the total, the first three
   * members and the last.
   */
  static readonly workbench = new DoruIconData("workbench", "工作台");
  static readonly products = new DoruIconData("products", "商品");
  static readonly pos = new DoruIconData("pos", "收银");
  static readonly inventory = new DoruIconData("inventory", "库存");
  static readonly purchases = new DoruIconData("purchases", "采购");
  static readonly profile = new DoruIconData("profile", "我的");
  static readonly store = new DoruIconData("store", "门店");
  static readonly accountSwitch = new DoruIconData("accountSwitch", "切换账号");
  static readonly members = new DoruIconData("members", "会员");
  static readonly memberLevel = new DoruIconData("memberLevel", "会员等级");
  static readonly wallet = new DoruIconData("wallet", "储值钱包");
  static readonly staff = new DoruIconData("staff", "员工");
  static readonly permissions = new DoruIconData("permissions", "权限");
  static readonly audit = new DoruIconData("audit", "操作日志");
  /**
   * The label speaks of version and update, while the name and the picture file, "cloud-storage",
   * speak of cloud storage. Look this icon up by its name, not by the meaning of its label.
   */
  static readonly cloudStorage = new DoruIconData("cloudStorage", "版本与更新");
  static readonly priceStrategy = new DoruIconData("priceStrategy", "价格策略");
  static readonly scanProduct = new DoruIconData("scanProduct", "扫码查商品");
  static readonly scanIntake = new DoruIconData("scanIntake", "扫码入库");
  /**
   * The name starts with a lower-case "ai", which yields "ai-receipt"; "AIReceipt" would yield
   * "-a-i-receipt". The same stem stands in doruFeatureAssetNames, so the two have to change
   * together.
   */
  static readonly aiReceipt = new DoruIconData("aiReceipt", "AI 识图入库");
  static readonly fileIntake = new DoruIconData("fileIntake", "文件导入");
  static readonly receive = new DoruIconData("receive", "收货");
  static readonly transfer = new DoruIconData("transfer", "调拨");
  static readonly stocktake = new DoruIconData("stocktake", "盘点");
  static readonly orders = new DoruIconData("orders", "订单");
  static readonly refund = new DoruIconData("refund", "退货");
  static readonly exchange = new DoruIconData("exchange", "换货");
  static readonly hold = new DoruIconData("hold", "挂单");
  static readonly shift = new DoruIconData("shift", "交班");
  static readonly report = new DoruIconData("report", "报表");
  static readonly payment = new DoruIconData("payment", "支付");
  static readonly template = new DoruIconData("template", "模板");
  static readonly tag = new DoruIconData("tag", "标签");
  static readonly savePng = new DoruIconData("savePng", "保存图片");
  static readonly share = new DoruIconData("share", "分享");
  static readonly print = new DoruIconData("print", "打印");
  static readonly search = new DoruIconData("search", "搜索");
  static readonly sortAsc = new DoruIconData("sortAsc", "升序");
  static readonly sortDesc = new DoruIconData("sortDesc", "降序");
  static readonly filter = new DoruIconData("filter", "筛选");
  static readonly grid = new DoruIconData("grid", "网格");
  static readonly matrix = new DoruIconData("matrix", "矩阵");
  static readonly list = new DoruIconData("list", "列表");
  static readonly check = new DoruIconData("check", "确认");
  static readonly add = new DoruIconData("add", "添加");
  static readonly minus = new DoruIconData("minus", "减少");
  static readonly back = new DoruIconData("back", "返回");
  static readonly forward = new DoruIconData("forward", "前往");
  static readonly close = new DoruIconData("close", "关闭");
  static readonly more = new DoruIconData("more", "更多");
  static readonly edit = new DoruIconData("edit", "编辑");
  /**
   * A reserved word is allowed as a property name, so DoruIconData.delete works, but it cannot be
   * destructured into a variable of the same name.
   */
  static readonly delete = new DoruIconData("delete", "删除");
  /**
   * Distinct from systemSettings at the end of the set: this one is labelled just "settings" and
   * has its own picture.
   */
  static readonly settings = new DoruIconData("settings", "设置");
  static readonly calendar = new DoruIconData("calendar", "日期");
  static readonly camera = new DoruIconData("camera", "拍照");
  static readonly image = new DoruIconData("image", "图片");
  static readonly undo = new DoruIconData("undo", "撤销");
  static readonly redo = new DoruIconData("redo", "重做");
  static readonly themeLight = new DoruIconData("themeLight", "浅色");
  static readonly themeDark = new DoruIconData("themeDark", "深色");
  static readonly themeSystem = new DoruIconData("themeSystem", "跟随系统");
  static readonly motionReduce = new DoruIconData("motionReduce", "减少动态效果");
  static readonly warning = new DoruIconData("warning", "警告");
  static readonly error = new DoruIconData("error", "错误");
  static readonly retry = new DoruIconData("retry", "重试");
  static readonly help = new DoruIconData("help", "帮助说明");
  static readonly lock = new DoruIconData("lock", "锁定");
  static readonly logout = new DoruIconData("logout", "退出登录");
  static readonly loading = new DoruIconData("loading", "处理中");
  static readonly notification = new DoruIconData("notification", "通知");
  static readonly allApps = new DoruIconData("allApps", "全部应用");
  static readonly text = new DoruIconData("text", "文本");
  static readonly variable = new DoruIconData("variable", "变量");
  static readonly barcode = new DoruIconData("barcode", "条码");
  static readonly qr = new DoruIconData("qr", "二维码");
  static readonly line = new DoruIconData("line", "线条");
  static readonly box = new DoruIconData("box", "矩形框");
  static readonly layers = new DoruIconData("layers", "图层");
  static readonly alignLeft = new DoruIconData("alignLeft", "左对齐");
  static readonly alignCenter = new DoruIconData("alignCenter", "居中对齐");
  static readonly alignRight = new DoruIconData("alignRight", "右对齐");
  static readonly copy = new DoruIconData("copy", "复制");
  static readonly unlock = new DoruIconData("unlock", "解锁");
  static readonly saveAs = new DoruIconData("saveAs", "另存为");
  static readonly preview = new DoruIconData("preview", "预览");
  static readonly components = new DoruIconData("components", "组件");
  static readonly paper = new DoruIconData("paper", "纸张");
  static readonly visibilityOff = new DoruIconData("visibilityOff", "隐藏");
  static readonly enabledStores = new DoruIconData("enabledStores", "启用门店");
  /**
   * The label says that the boss's account is counted too. Its brackets are full-width characters,
   * and the test compares the text exactly, so ASCII brackets would not match.
   */
  static readonly enabledAccounts = new DoruIconData("enabledAccounts", "启用账号（含老板）");
  static readonly operationsOverview = new DoruIconData("operationsOverview", "经营概览");
  static readonly assortmentAnalysis = new DoruIconData("assortmentAnalysis", "商品结构分析");
  static readonly businessDashboard = new DoruIconData("businessDashboard", "经营看板");
  static readonly salesDaily = new DoruIconData("salesDaily", "销售日报");
  /**
   * Ranks products by sales and has a feature picture. analysisRanking is a separate member for
   * best and slow sellers, without one.
   */
  static readonly salesRanking = new DoruIconData("salesRanking", "商品销售排行");
  /**
   * Its label is close to that of analysisStaff, but the two are separate members with separate
   * pictures, and only this one is in the feature list.
   */
  static readonly staffPerformance = new DoruIconData("staffPerformance", "员工业绩");
  /**
   * The seven members from here to analysisChecks share the "analysis-" prefix in their picture
   * names. None of them is in doruFeatureAssetNames; the similar "assortment-analysis" there
   * belongs to assortmentAnalysis.
   */
  static readonly analysisSales = new DoruIconData("analysisSales", "销售分析");
  static readonly analysisProducts = new DoruIconData("analysisProducts", "商品分析");
  static readonly analysisInventory = new DoruIconData("analysisInventory", "库存分析");
  static readonly analysisRanking = new DoruIconData("analysisRanking", "畅滞销排行");
  static readonly analysisStores = new DoruIconData("analysisStores", "门店对比");
  static readonly analysisStaff = new DoruIconData("analysisStaff", "员工绩效");
  static readonly analysisChecks = new DoruIconData("analysisChecks", "核对报表");
  /**
   * This member and the five after it, up to memberExclusive, are all in doruFeatureAssetNames.
   * That list holds plain strings, so renaming one of these members leaves a stale entry that the
   * compiler does not notice.
   */
  static readonly marketing = new DoruIconData("marketing", "营销活动");
  static readonly productDeal = new DoruIconData("productDeal", "商品立减");
  static readonly coupon = new DoruIconData("coupon", "满减券");
  static readonly multiBuy = new DoruIconData("multiBuy", "多件优惠");
  static readonly manualDiscount = new DoruIconData("manualDiscount", "手工优惠");
  static readonly memberExclusive = new DoruIconData("memberExclusive", "会员专属");
  /**
   * The tests expect this to be the last member, so a new icon goes above it unless that
   * expectation changes too.
   */
  static readonly systemSettings = new DoruIconData("systemSettings", "系统设置");

  /** The member of `name`, or null. */
  static byName(name: string): DoruIconData | null {
    // A linear search for an exact, case-sensitive match on the member name. The picture name does
    // not work here: "accountSwitch" finds its icon, "account-switch" gives null. The ?? turns the
    // undefined of an unsuccessful find into null.
    return DoruIconData.values.find((icon) => icon.name === name) ?? null;
  }
}

/** The asset names that have a richer feature picture under "assets/icons/features/". */
export const doruFeatureAssetNames: readonly string[] = [
  "marketing",
  "member-exclusive",
  "product-deal",
  "coupon",
  "multi-buy",
  "manual-discount",
  "pos",
  "orders",
  "members",
  "products",
  "inventory",
  "purchases",
  "transfer",
  "stocktake",
  "shift",
  "operations-overview",
  "assortment-analysis",
  "business-dashboard",
  "sales-daily",
  "sales-ranking",
  "staff-performance",
  "print",
  "store",
  "staff",
  "profile",
  "all-apps",
  "ai-receipt",
  "scan-intake",
  "file-intake",
  "price-strategy",
];
