import "./me_cell.css";
/** A tappable row: a leading picture, a title, an arrow, and a grey line below. */
export function MeCell({
  onTap,
  image,
  title,
}: {
  onTap: () => void;
  image: string;
  title: string;
}) {
  return (
    <button type="button" className="me-cell" onClick={onTap}>
      <span className="me-cell-row">
        <img src={image} width={28} height={28} alt="" />
        <span className="me-cell-title">{title}</span>
        <img src="/assets/images/arrow_right.png" width={16} height={16} alt="" />
      </span>
      <span className="me-cell-line" />
    </button>
  );
}
