// The tables beside the charts: the same figures, readable and copyable.
export function DataTable(props: { caption: string; head: string[]; rows: (string | number)[][] }) {
  // Each heading's text is its React key, so the headings within one table must differ. Rows and
  // cells are keyed by position, which suits plain text cells that hold no state.
  return (
    <table aria-label={props.caption}>
      <caption>{props.caption}</caption>
      <thead>
        <tr>
          {props.head.map((cell) => (
            <th key={cell} scope="col">
              {cell}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {props.rows.map((row, index) => (
          <tr key={index}>
            {row.map((cell, at) => (
              <td key={at}>{cell}</td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
