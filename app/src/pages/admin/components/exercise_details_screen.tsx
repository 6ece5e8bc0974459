import { PlaceholderPage } from "../../../navigator/placeholder_page";

export function ExerciseDetailScreen(props: { userId: string; exerciseId: string; isExam: boolean }) {
  const caption = props.isExam ? "Detalji završenog ispita" : "Detalji završene vježbe";
  return <PlaceholderPage caption={caption} text="Detalji su uskoro dostupni." />;
}
