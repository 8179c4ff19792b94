import { IonRippleEffect } from '@ionic/react';
import './workout-card.css';

export interface CategoryCardProps {
  id: number;
  title: string;
  image: string;
  onTap: (id: number, title: string) => void;
}

/** One workout place: its picture with the title under it; the whole tile is the tap target. */
export function CategoryCard({ id, title, image, onTap }: CategoryCardProps) {
  return (
    <button type="button" className="category-card ion-activatable" onClick={() => onTap(id, title)}>
      <img className="category-card__picture" src={image} alt="" draggable={false} />
      <span className="category-card__title">{title}</span>
      <IonRippleEffect />
    </button>
  );
}
