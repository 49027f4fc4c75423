/** The smallest test page: proves the test build can open pages under /__test/. */
export function TestPage() {
  return <p data-testid="test_page_hello">test page</p>;
}
