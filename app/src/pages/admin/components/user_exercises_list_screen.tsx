import { PlaceholderPage } from "../../../navigator/placeholder_page";

export function UserExercisesListScreen(props: { userId: string; isExam: boolean }) {
  const caption = props.isExam ? "Popis završenih ispita" : "Popis završenih vježbi";
  return <PlaceholderPage caption={caption} text="Popis je uskoro dostupan." />;
}
